/**
 * The per-turn context record that turn preparation fills and the layered
 * system prompt renders. Only the fields the prompt reads are declared here;
 * every field is optional, and a value of the wrong type is read as absent.
 */
export interface TurnContexts {
  botInstructionsContext?: string | null;
  botKnowledgeContext?: string | null;
  spaceContext?: string | null;
  userGlobalPrompt?: string | null;
  userPolicyContext?: string | null;
  currentInputContext?: string | null;
  historyContext?: string | null;
  editingContext?: string | null;
  appWorkingMemory?: string | null;
  memoryOverlay?: string | null;
  dialogSummary?: string | null;
  referenceKeys?: readonly string[];
  requestContextBlocks?: readonly unknown[];
  [field: string]: unknown;
}

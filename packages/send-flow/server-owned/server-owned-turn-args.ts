/** The arguments of the server-owned eligibility check and of the turn it allows. */

import type { DialogRecord } from "#chat/dialogs/dialog-record.ts";
import type { JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";

/**
 * Given by the phone's composer when the dialog has a runtime: the client has
 * not stored the user message; the server stores it once it accepts the turn.
 */
export interface RnAdmission {
  target?: unknown;
  requestedWorkspacePath?: string;
  onAccepted?: () => void;
}

export interface ServerOwnedTurnArgs {
  agentKey: string;
  agentConfig?: AgentRecord | null;
  userInput: unknown;
  dialogConfig: Partial<DialogRecord>;
  /** Passed to the server unchanged; its `runtimeTarget` is read. */
  runtimeOptions?: JsonRecord | null;
  rnAdmission?: RnAdmission | null;
  contextBlocks?: readonly string[];
  /** The id of the user message the send stored; read by the turn only. */
  userMessageId?: string;
}

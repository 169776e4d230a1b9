/**
 * The two halves of a turn's contexts. The static half (instruction and
 * knowledge documents, the static user policy) is built once per turn; the
 * dynamic half (input references, history references, editing summary, app
 * working memory, memory overlay, dialog summary) before every round.
 */

import { buildEditingContextSummary } from "#agent/context/editing-context/build-editing-context-summary.ts";
import {
  type AppToolMessageView,
  buildRecentAppToolMemory,
} from "#agent/context/editing-context/recent-app-tool-memory.ts";
import { buildStaticUserPolicyContext } from "#agent/context/prompt/user-policy.ts";
import {
  type ContextKeysDialog,
  deduplicateContextKeys,
  getFullChatContextKeys,
} from "#agent/context/references/chat-context-keys.ts";
import {
  fetchContextReferences,
  joinMapValues,
} from "#agent/context/references/turn-context-sources.ts";
import { selectPendingFiles } from "#chat/dialogs/dialog-runtime-readers.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { isRecord } from "#core/values.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { getAllToolRuns } from "#tool-contract/runs/tool-run-store.ts";
import { formatCurrentInputContext } from "./current-input-context.ts";
import { fetchMemoryOverlayContext } from "./memory-overlay.ts";

export interface StaticTurnContexts {
  botInstructionsContext: string;
  botKnowledgeContext: string;
  spaceContext: null;
  userGlobalPrompt: null;
  userPolicyContext: string;
}

export interface DynamicTurnContexts {
  currentInputContext: string | null;
  historyContext: string;
  editingContext: string | null;
  appWorkingMemory: string | null;
  memoryOverlay: string | null;
  dialogSummary: string | null;
  referenceKeys: readonly string[];
}

export type PreloadedReferences = ReadonlyMap<string, unknown> | undefined;

export interface DynamicContextOptions {
  /** The round's abort signal; the memory overlay request ends with it. */
  signal?: AbortSignal;
}

/**
 * The static half. History keys are collected from the turn's own dialog
 * record (a queued turn or an automation may run in a dialog other than the
 * one on screen), so a knowledge document that history carries is not
 * repeated; without a record the active dialog stands in.
 */
export async function buildStaticContexts(
  state: unknown,
  dispatch: unknown,
  agent: AgentRecord,
  dialog?: ContextKeysDialog | null,
  preloaded?: PreloadedReferences,
): Promise<StaticTurnContexts> {
  const keys = await getFullChatContextKeys(state, dispatch, agent, "", dialog ?? null);
  const lists = deduplicateContextKeys(keys);
  const [instructions, knowledge] = await Promise.all([
    fetchContextReferences(lists.botInstructionsContext, dispatch, preloaded),
    fetchContextReferences(lists.botKnowledgeContext, dispatch, preloaded),
  ]);
  return {
    botInstructionsContext: joinMapValues(instructions),
    botKnowledgeContext: joinMapValues(knowledge),
    spaceContext: null,
    userGlobalPrompt: null,
    userPolicyContext: buildStaticUserPolicyContext(agent),
  };
}

function dialogRecordOf(state: unknown, dialogKey: string | undefined) {
  if (!dialogKey) return undefined;
  const record = selectById(state, dialogKey);
  return isRecord(record) ? record : undefined;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

export async function buildDynamicContexts(
  state: unknown,
  dispatch: unknown,
  agent: AgentRecord,
  userInput: unknown,
  runtimeOptions: unknown,
  preloaded: PreloadedReferences,
  dialogKey?: string,
  server?: string | null,
  options: DynamicContextOptions = {},
): Promise<DynamicTurnContexts> {
  const dialog = dialogRecordOf(state, dialogKey);
  const keys = await getFullChatContextKeys(state, dispatch, agent, userInput, dialog ?? null);
  const lists = deduplicateContextKeys(keys);
  const [inputContents, historyContents] = await Promise.all([
    fetchContextReferences(lists.currentInputContext, dispatch, preloaded),
    fetchContextReferences(lists.historyContext, dispatch, preloaded),
  ]);
  const currentInput = formatCurrentInputContext(selectPendingFiles(state), inputContents).trim();

  const dialogId = typeof dialog?.id === "string" && dialog.id !== "" ? dialog.id : undefined;
  const messages = selectAllMsgs(state, dialogId) as readonly AppToolMessageView[];
  const messageIds = new Set(messages.map((message) => message.id));
  const toolRuns = getAllToolRuns().filter(
    (run) => typeof run.messageId === "string" && messageIds.has(run.messageId),
  );

  const editingContext = buildEditingContextSummary(state, runtimeOptions);
  const appWorkingMemory = buildRecentAppToolMemory(messages, toolRuns);
  const memoryOptions = options.signal ? { signal: options.signal } : {};
  const memoryOverlay = await fetchMemoryOverlayContext(
    state,
    agent,
    userInput,
    dialog,
    server,
    memoryOptions,
  );
  const referenceKeys = Array.isArray(dialog?.referenceKeys)
    ? dialog.referenceKeys.filter((key): key is string => typeof key === "string")
    : [];
  return {
    currentInputContext: currentInput === "" ? null : currentInput,
    historyContext: joinMapValues(historyContents),
    editingContext,
    appWorkingMemory,
    memoryOverlay,
    dialogSummary: textOrNull(dialog?.summary),
    referenceKeys,
  };
}

/**
 * The record keys one turn refers to (the agent's instruction and knowledge
 * documents, the pages and dialogs attached to the input, the records the
 * history points at since its summary) and the attachment kinds seen, then
 * the split that lists every key under exactly one heading.
 */
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { extractCustomId } from "#core/identity.ts";
import { isRecord } from "#core/values.ts";
import { type AttachmentKind, attachmentKindsInContent } from "./attachment-kinds.ts";
import { extractReferenceKeysFromMessage } from "./reference-keys.ts";

export interface ChatContextKeys {
  botInstructionKeys: Set<string>;
  currentInputKeys: Set<string>;
  historyKeys: Set<string>;
  botKnowledgeKeys: Set<string>;
  attachmentKinds: Set<AttachmentKind>;
  /** The summary marker is not among the loaded messages, so older attachments went unseen. */
  attachmentKindsIncomplete: boolean;
}

export interface DedupedContextKeys {
  botInstructionsContext: string[];
  currentInputContext: string[];
  historyContext: string[];
  botKnowledgeContext: string[];
}

/** The dialog fields read here; records come from storage and are read loosely. */
export interface ContextKeysDialog {
  id?: unknown;
  dbKey?: unknown;
  referenceKeys?: unknown;
  summarizedBeforeId?: unknown;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The dialog id of the record: from its key, else its `id`; nothing means the active dialog. */
function dialogIdOf(dialog: ContextKeysDialog | null | undefined): string | undefined {
  if (!dialog) return undefined;
  const key = nonEmptyText(dialog.dbKey);
  if (key !== undefined) return extractCustomId(key);
  return nonEmptyText(dialog.id);
}

function addReferenceKeys(agent: unknown, keys: ChatContextKeys): void {
  const references = isRecord(agent) ? agent.references : undefined;
  if (!Array.isArray(references)) return;
  for (const reference of references) {
    const key = isRecord(reference) ? nonEmptyText(reference.dbKey) : undefined;
    if (key === undefined) continue;
    if (reference.type === "instruction") keys.botInstructionKeys.add(key);
    else keys.botKnowledgeKeys.add(key);
  }
}

function addInputKeys(userInput: unknown, keys: Set<string>): void {
  if (!Array.isArray(userInput)) return;
  for (const part of userInput) {
    if (!isRecord(part)) continue;
    const pageKey = nonEmptyText(part.pageKey);
    if (pageKey !== undefined) keys.add(pageKey);
    const dialogKey = nonEmptyText(part.dialogKey);
    if (dialogKey !== undefined) keys.add(dialogKey);
  }
}

/** Where the history scan starts: after the summary marker, or everything when it is unknown. */
function historyStart(
  messages: readonly unknown[],
  marker: string | undefined,
): { start: number; markerMissing: boolean } {
  if (marker === undefined) return { start: 0, markerMissing: false };
  const at = messages.findIndex((message) => isRecord(message) && message.id === marker);
  if (at >= 0) return { start: at + 1, markerMissing: false };
  console.warn(`[getFullChatContextKeys] marker ${marker} not found, scanning all`);
  return { start: 0, markerMissing: true };
}

export async function getFullChatContextKeys(
  state: unknown,
  _dispatch: unknown,
  agent: unknown,
  userInput: unknown,
  dialog?: ContextKeysDialog | null,
): Promise<ChatContextKeys> {
  const messages: readonly unknown[] = selectAllMsgs(state, dialogIdOf(dialog));
  const keys: ChatContextKeys = {
    botInstructionKeys: new Set(),
    currentInputKeys: new Set(),
    historyKeys: new Set(),
    botKnowledgeKeys: new Set(),
    attachmentKinds: new Set(attachmentKindsInContent(userInput)),
    attachmentKindsIncomplete: false,
  };
  addReferenceKeys(agent, keys);
  addInputKeys(userInput, keys.currentInputKeys);
  const stored = dialog?.referenceKeys;
  if (Array.isArray(stored)) {
    for (const key of stored) if (typeof key === "string") keys.historyKeys.add(key);
  }
  const marker = nonEmptyText(dialog?.summarizedBeforeId);
  if (messages.length > 0) {
    const { start, markerMissing } = historyStart(messages, marker);
    for (let index = start; index < messages.length; index++) {
      for (const key of extractReferenceKeysFromMessage(messages[index])) keys.historyKeys.add(key);
    }
    keys.attachmentKindsIncomplete = markerMissing;
  } else {
    keys.attachmentKindsIncomplete = marker !== undefined;
  }
  for (const message of messages) {
    if (!isRecord(message)) continue;
    for (const kind of attachmentKindsInContent(message.content)) keys.attachmentKinds.add(kind);
  }
  return keys;
}

type KeySets = Pick<
  ChatContextKeys,
  "botInstructionKeys" | "currentInputKeys" | "historyKeys" | "botKnowledgeKeys"
>;

/** Precedence instruction, current input, history, knowledge; each list in its set's order. */
export function deduplicateContextKeys(keys: KeySets): DedupedContextKeys {
  const claimed = new Set<string>(keys.botInstructionKeys);
  const claim = (source: Iterable<string>): string[] => {
    const listed: string[] = [];
    for (const key of source) {
      if (claimed.has(key)) continue;
      claimed.add(key);
      listed.push(key);
    }
    return listed;
  };
  const botInstructionsContext = [...keys.botInstructionKeys];
  const currentInputContext = claim(keys.currentInputKeys);
  const historyContext = claim(keys.historyKeys);
  return {
    botInstructionsContext,
    currentInputContext,
    historyContext,
    botKnowledgeContext: claim(keys.botKnowledgeKeys),
  };
}

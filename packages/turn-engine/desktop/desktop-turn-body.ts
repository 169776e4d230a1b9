/**
 * The request body of one desktop-runtime turn: the agent and the history as
 * secret-free snapshots, the batch and the turn's options, and nothing else.
 * Every body passes the forbidden-name check before it is returned (the
 * same test as `assertDesktopAgentRuntimeTurnBodyHasNoRawSecrets`).
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import {
  buildDesktopAgentRuntimeAgentConfigSnapshot,
  type DesktopAgentConfigSnapshot,
} from "./agent-config-snapshot.ts";
import { assertNoForbiddenFieldNames } from "./assert-no-raw-secrets.ts";
import {
  buildDesktopAgentRuntimeDialogHistorySnapshot,
  type DesktopDialogHistorySnapshot,
} from "./dialog-history-snapshot.ts";

/**
 * Message of the error thrown when a given agent snapshot cannot be rebuilt. The turn stream
 * builds the body inside its try block, so this text reaches the caller as an "error" event.
 */
export const DESKTOP_AGENT_CONFIG_SNAPSHOT_BUILD_FAILED = "desktop_agent_config_snapshot_invalid";

export interface DesktopTurnUserMessage {
  role: "user";
  content: unknown;
  /**
   * Matched against the `id` of the entries in `dialogMessages`, so that a batch message is not
   * sent a second time as history.
   */
  cliMessageId: string;
}

/** The turn fields of a desktop-runtime turn; transport fields live in `DesktopTurnStreamOptions`. */
export interface DesktopTurnFields {
  agentRef: string;
  input: unknown;
  userMessages?: readonly DesktopTurnUserMessage[];
  contextBlocks?: readonly string[];
  runtimeContext?: JsonRecord;
  continueDialogId?: string;
  dialogKey?: string;
  cwd?: string;
  restrictShellToWorkspace?: boolean;
  workspaceToolsHint?: boolean;
  /**
   * Rebuilt through the agent snapshot builder before it is sent, unlike `dialogHistorySnapshot`,
   * which goes into the body as the same object.
   */
  agentConfigSnapshot?: unknown;
  dialogHistorySnapshot?: unknown;
  dialogMessages?: readonly unknown[];
}

export interface DesktopAgentRuntimeTurnBody {
  agentRef: string;
  input: unknown;
  userMessages?: DesktopTurnUserMessage[];
  contextBlocks?: string[];
  runtimeContext?: JsonRecord;
  continueDialogId?: string;
  dialogKey?: string;
  cwd?: string;
  /**
   * Typed as `true` alone: a false or missing option leaves the field out of the body instead of
   * sending `false`.
   */
  restrictShellToWorkspace?: true;
  workspaceToolsHint?: true;
  agentConfigSnapshot?: DesktopAgentConfigSnapshot;
  dialogHistorySnapshot?: DesktopDialogHistorySnapshot | JsonRecord;
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Picks the history by precedence: a ready snapshot object wins, and otherwise one is built from
 * `dialogMessages`, which needs a dialog id. The current turn's own messages must not show up in
 * it again, and the two branches below remove them in different ways. Undefined means the body
 * carries no history.
 */
function historyOf(
  fields: DesktopTurnFields,
  dialogId: string,
  batch: readonly DesktopTurnUserMessage[],
): DesktopAgentRuntimeTurnBody["dialogHistorySnapshot"] {
  const given = fields.dialogHistorySnapshot;
  if (typeof given === "object" && given !== null) return given as JsonRecord;
  if (!Array.isArray(fields.dialogMessages) || dialogId === "") return undefined;
  // With a batch, its messages are removed by id wherever they stand in the dialog. No
  // `currentInput` is passed, so the builder does not drop a further user message on a text match:
  // history u1, a1, u2, u3 with batch u2, u3 leaves u1, a1.
  if (batch.length > 0) {
    const batchIds = new Set(batch.map((message) => message.cliMessageId));
    const messages = fields.dialogMessages.filter(
      (message) => !(isRecord(message) && batchIds.has(message.id as string)),
    );
    return buildDesktopAgentRuntimeDialogHistorySnapshot({ dialogId, messages }) ?? undefined;
  }
  // Without a batch there are no ids to go by, so the builder compares the input's text with the
  // last user message and drops that one if they are equal.
  return (
    buildDesktopAgentRuntimeDialogHistorySnapshot({
      dialogId,
      messages: fields.dialogMessages,
      currentInput: fields.input,
    }) ?? undefined
  );
}

/**
 * Optional fields are set only when they hold something, so an absent key means "not given". It
 * throws when the agent snapshot is invalid, when passed-through data cannot be serialised, or
 * when the name check fails; no partial body is returned.
 */
export function buildDesktopAgentRuntimeTurnBody(
  fields: DesktopTurnFields,
): DesktopAgentRuntimeTurnBody {
  const dialogId = trimmed(fields.continueDialogId);
  let agentSnapshot: DesktopAgentConfigSnapshot | undefined;
  if (typeof fields.agentConfigSnapshot === "object" && fields.agentConfigSnapshot !== null) {
    const built = buildDesktopAgentRuntimeAgentConfigSnapshot(
      fields.agentConfigSnapshot,
      fields.agentRef,
    );
    // A snapshot that was given but proves unusable fails the turn; sending the body without it
    // would hide the problem.
    if (built === null) throw new Error(DESKTOP_AGENT_CONFIG_SNAPSHOT_BUILD_FAILED);
    agentSnapshot = built;
  }
  const batch = Array.isArray(fields.userMessages) ? fields.userMessages : [];
  const history = historyOf(fields, dialogId, batch);
  // Identity tells the two sources apart: a snapshot built here is a new object, so `given` is set
  // only when the caller's own object was passed through and still needs the trial serialisation
  // below.
  const given = history === fields.dialogHistorySnapshot ? history : undefined;
  const body: DesktopAgentRuntimeTurnBody = { agentRef: fields.agentRef, input: fields.input };
  if (batch.length > 0) body.userMessages = [...batch];
  if (Array.isArray(fields.contextBlocks) && fields.contextBlocks.length > 0) {
    body.contextBlocks = [...fields.contextBlocks];
  }
  if (fields.runtimeContext !== undefined) body.runtimeContext = fields.runtimeContext;
  // The dialog key travels only alongside a dialog id; a key given without an id is left out.
  if (dialogId !== "") {
    body.continueDialogId = dialogId;
    const dialogKey = trimmed(fields.dialogKey);
    if (dialogKey !== "") body.dialogKey = dialogKey;
  }
  if (typeof fields.cwd === "string" && fields.cwd !== "") body.cwd = fields.cwd;
  if (fields.restrictShellToWorkspace === true) body.restrictShellToWorkspace = true;
  if (fields.workspaceToolsHint === true) body.workspaceToolsHint = true;
  if (agentSnapshot !== undefined) body.agentConfigSnapshot = agentSnapshot;
  if (history !== undefined) body.dialogHistorySnapshot = history;
  // The snapshots are built here as plain JSON; only what the caller passed through unchanged
  // can hold a cycle or a failing `toJSON`, so only that is serialised before the name walk.
  JSON.stringify([body.input, body.userMessages, body.contextBlocks, body.runtimeContext, given]);
  // Runs last, on the finished body, so that it covers every field set above, including a history
  // the caller supplied. A field added after this call would go out unchecked.
  assertNoForbiddenFieldNames(body);
  return body;
}

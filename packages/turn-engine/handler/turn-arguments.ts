/**
 * The arguments of one streamed turn, read once from what the caller
 * dispatched: texts trimmed, the runtime options copied and frozen (the
 * caller's record is never changed or kept), a start time only when it is
 * a finite number.
 */
import { asOptionalTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";

export interface TurnArguments {
  agentKey: string;
  agentConfig?: AgentRecord;
  userInput: unknown;
  dialogKey?: string;
  parentMessageId?: string;
  userMessageId?: string;
  runtimeOptions?: Readonly<JsonRecord>;
  quickChatPerfStartedAt?: number;
  serverBase?: string;
  /** Non-blank extra context texts, sent as request context blocks. */
  contextBlocks?: string[];
  /** References valid for this turn only. */
  ephemeralReferences?: unknown[];
}

export const MISSING_AGENT_KEY_MESSAGE = "An agent key is required to start a turn.";

function frozenCopy(value: unknown): Readonly<JsonRecord> | undefined {
  if (!isRecord(value)) return undefined;
  try {
    return Object.freeze(structuredClone(value));
  } catch {
    return Object.freeze({ ...value });
  }
}

export function readTurnArguments(arg: unknown): TurnArguments {
  const raw = isRecord(arg) ? arg : {};
  const agentKey = asOptionalTrimmedString(raw.agentKey) ?? "";
  const args: TurnArguments = { agentKey, userInput: raw.userInput };
  if (isRecord(raw.agentConfig)) args.agentConfig = raw.agentConfig as AgentRecord;
  const dialogKey = asOptionalTrimmedString(raw.dialogKey);
  if (dialogKey) args.dialogKey = dialogKey;
  const parent = asOptionalTrimmedString(raw.parentMessageId);
  if (parent) args.parentMessageId = parent;
  const user = asOptionalTrimmedString(raw.userMessageId);
  if (user) args.userMessageId = user;
  const options = frozenCopy(raw.runtimeOptions);
  if (options) args.runtimeOptions = options;
  const started = raw.quickChatPerfStartedAt;
  if (typeof started === "number" && Number.isFinite(started))
    args.quickChatPerfStartedAt = started;
  const server = asOptionalTrimmedString(raw.serverBase);
  if (server) args.serverBase = server;
  if (Array.isArray(raw.contextBlocks)) {
    const blocks = raw.contextBlocks.filter(
      (block): block is string => typeof block === "string" && block.trim() !== "",
    );
    if (blocks.length > 0) args.contextBlocks = blocks;
  }
  if (Array.isArray(raw.ephemeralReferences)) {
    args.ephemeralReferences = raw.ephemeralReferences.filter(isRecord);
  }
  return args;
}

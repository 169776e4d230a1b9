/**
 * Shortcuts of a quick-chat turn (one that carries its start time): bounded
 * reads and context builds that degrade instead of stalling, skipping the
 * dynamic contexts for a plain question, answering a direct question without
 * tools, and an error reply when the turn cannot start.
 */

import type { ContextKeysDialog } from "#agent/context/references/chat-context-keys.ts";
import { prepareTools } from "#agent-tools/registry/prepare-tools.ts";
import { messageStreamEnd } from "#chat/stream-end/message-stream-end.ts";
import { extractCustomId } from "#core/identity.ts";
import { createDialogMessageKeyAndId } from "#core/keys/dialog-keys.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isRecord } from "#core/values.ts";
import { read } from "#data/read.ts";
import { isResponseAPIModel } from "#llm/chat-wire/resolve-chat-wire.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { logQuickChatPerfStage } from "./quick-chat-perf.ts";
import {
  buildDynamicContexts,
  buildStaticContexts,
  type DynamicContextOptions,
  type DynamicTurnContexts,
  type PreloadedReferences,
  type StaticTurnContexts,
} from "./turn-contexts/turn-contexts-build.ts";
import { extractAgentRunUserText, isSimpleTextInput } from "./turn-input.ts";

/**
 * An agent read that passes this limit fails the turn, since nothing can be answered without an
 * agent. The shorter context limit below only costs the turn its extra context.
 */
export const QUICK_CHAT_AGENT_CONFIG_READ_TIMEOUT_MS = 10_000;
export const QUICK_CHAT_DYNAMIC_CONTEXT_TIMEOUT_MS = 5000;
export const AGENT_CONFIG_READ_TIMEOUT_MESSAGE = "读取 Agent 配置超时，未能启动模型回复。";
export const DEFAULT_TURN_START_FAILURE = "未能启动模型回复，请重试。";
const DIRECT_ANSWER_MAX_CHARS = 500;
const MEMORY_WRITE_TOOL = "rememberMemory";

/**
 * Object.freeze is shallow, so the key list is frozen separately. Code that needs to add keys must
 * take a copy with its own array, as the timeout path below does.
 */
export const EMPTY_DYNAMIC_CONTEXTS: Readonly<DynamicTurnContexts> = Object.freeze({
  currentInputContext: null,
  historyContext: "",
  editingContext: null,
  appWorkingMemory: null,
  memoryOverlay: null,
  dialogSummary: null,
  referenceKeys: Object.freeze([]),
});

type QuickChatAccessClass = "balance-loading" | "balance" | "whitelist" | "pricing" | "unknown";

const DIRECT_ANSWER_WORDS = [
  "只回复",
  "只输出",
  "只回答",
  "直接回复",
  "直接回答",
  "不要解释",
  "无需解释",
  "不用解释",
  "简短回答",
  "一句话",
];
/**
 * These are compared with lower-cased text, so an entry with Latin letters must itself be lower
 * case or it can never match.
 */
const ACTION_WORDS = [
  "调用",
  "转交",
  "agent",
  "助手",
  "应用",
  "网页",
  "页面",
  "图表",
  "图片",
  "生成图",
  "画图",
  "删除",
  "清理",
  "空间",
  "商品",
  "链接",
  "www.",
  "@",
];
const WEB_ADDRESS = /https?:\/\//u;

/**
 * Zero passes as a start time, while NaN and the infinities do not, so an elapsed time worked out
 * from it stays a real number.
 */
const isStartTime = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/** Settles with the work or, when the timer fires first, with `onTimeout`; a late outcome is dropped. */
function raceTimer<T>(
  work: Promise<T>,
  timeoutMs: number,
  onTimeout: () => T | Promise<T>,
): Promise<T> {
  // Both outcomes of the work are handled here, so a rejection after the timer has won is
  // swallowed instead of surfacing as an unhandled rejection. The work itself is not cancelled and
  // runs on to its end.
  return new Promise<T>((resolve, reject) => {
    let decided = false;
    const timer = setTimeout(() => {
      if (decided) return;
      decided = true;
      // Calling onTimeout inside a promise chain turns a throw from it into a rejection. Thrown
      // straight from the timer callback, the error would be uncaught and the returned promise
      // would stay pending.
      Promise.resolve().then(onTimeout).then(resolve, reject);
    }, timeoutMs);
    work.then(
      (value) => {
        if (decided) return;
        decided = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (decided) return;
        decided = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export async function readAgentConfigForTurn(
  dispatch: Dispatch,
  agentKey: string,
  startedAt?: number | null,
): Promise<AgentRecord | undefined> {
  // A failed read rejects through unwrap, but a result that is not a record resolves to undefined,
  // so callers have to handle both.
  const reading = dispatch(read({ dbKey: agentKey }))
    .unwrap()
    .then((record) => (isRecord(record) ? (record as AgentRecord) : undefined));
  if (!isStartTime(startedAt)) return reading;
  return raceTimer(reading, QUICK_CHAT_AGENT_CONFIG_READ_TIMEOUT_MS, () => {
    logQuickChatPerfStage(startedAt, "quick-chat-agent-config-read-timeout", {
      agentKey,
      timeoutMs: QUICK_CHAT_AGENT_CONFIG_READ_TIMEOUT_MS,
    });
    // raceTimer passes this on as the rejection of the whole read.
    throw new Error(AGENT_CONFIG_READ_TIMEOUT_MESSAGE);
  });
}

export async function buildDynamicContextsForTurn(
  state: unknown,
  dispatch: unknown,
  agent: AgentRecord,
  userInput: unknown,
  runtimeOptions: unknown,
  preloaded: PreloadedReferences,
  dialogKey: string | undefined,
  startedAt: number | null | undefined,
  server?: string | null,
  options: DynamicContextOptions = {},
): Promise<DynamicTurnContexts> {
  // Kept as a closure so that the starting stage is logged before the build begins.
  const build = () =>
    buildDynamicContexts(
      state,
      dispatch,
      agent,
      userInput,
      runtimeOptions,
      preloaded,
      dialogKey,
      server,
      options,
    );
  if (!isStartTime(startedAt)) return build();
  logQuickChatPerfStage(startedAt, "stream-agent-dynamic-context-starting", {
    responseApi: isResponseAPIModel(agent),
  });
  // The build is called before raceTimer sets its timer, so the work it does synchronously is not
  // covered by the limit. A build that rejects in time still rejects the turn; only slowness falls
  // back to empty contexts.
  return raceTimer(build(), QUICK_CHAT_DYNAMIC_CONTEXT_TIMEOUT_MS, () => {
    logQuickChatPerfStage(startedAt, "quick-chat-dynamic-context-timeout", {
      agentKey: agent.dbKey,
      dialogKey,
      timeoutMs: QUICK_CHAT_DYNAMIC_CONTEXT_TIMEOUT_MS,
    });
    return { ...EMPTY_DYNAMIC_CONTEXTS, referenceKeys: [] };
  });
}

/**
 * The conditions both shortcuts share: a start time, no runtime options, simple text input and no
 * reference keys on the dialog. A dialog that is no record, or whose keys are not an array, counts
 * as having none.
 */
function quickGate(
  startedAt: unknown,
  userInput: unknown,
  runtimeOptions: unknown,
  dialog: unknown,
): boolean {
  // Any runtime options record, even an empty one, asks for the full turn.
  if (!isStartTime(startedAt) || (runtimeOptions !== undefined && runtimeOptions !== null))
    return false;
  if (!isSimpleTextInput(userInput)) return false;
  const keys = isRecord(dialog) ? dialog.referenceKeys : undefined;
  return !(Array.isArray(keys) && keys.length > 0);
}

export function canUseQuickChatEmptyDynamicContexts(
  startedAt: unknown,
  userInput: unknown,
  runtimeOptions: unknown,
  dialog: unknown,
  agent: unknown,
): boolean {
  // An agent that can write memory keeps its dynamic contexts even for a plain question.
  const tools = isRecord(agent) ? agent.tools : undefined;
  if (Array.isArray(tools) && tools.includes(MEMORY_WRITE_TOOL)) return false;
  return quickGate(startedAt, userInput, runtimeOptions, dialog);
}

const containsWord = (text: string, words: readonly string[]) =>
  words.some((word) => text.includes(word));

/**
 * The agent is not looked at, so a memory-writing agent can lose its tools here while keeping its
 * dynamic contexts. "只回答 1+1" turns the tools off; "只回答 Agent 是什么" keeps them, because its
 * lower-cased text contains the action word "agent".
 */
export function shouldDisableQuickChatToolsForDirectAnswer(
  startedAt: unknown,
  userInput: unknown,
  runtimeOptions: unknown,
  dialog: unknown,
): boolean {
  if (!quickGate(startedAt, userInput, runtimeOptions, dialog)) return false;
  const text = extractAgentRunUserText(userInput);
  // The length counts UTF-16 units: 500 still qualifies, 501 does not.
  if (text === "" || text.length > DIRECT_ANSWER_MAX_CHARS) return false;
  const lower = text.toLowerCase();
  if (!containsWord(lower, DIRECT_ANSWER_WORDS)) return false;
  return !(containsWord(lower, ACTION_WORDS) || WEB_ADDRESS.test(lower));
}

export function classifyQuickChatAccessError(message: unknown): QuickChatAccessClass {
  const text = typeof message === "string" ? message : "";
  // This test must come before the next one, because the longer phrase contains "余额" and would
  // otherwise be classed as "balance".
  if (text.includes("获取用户余额")) return "balance-loading";
  if (text.includes("余额")) return "balance";
  if (text.includes("白名单")) return "whitelist";
  if (text.includes("定价")) return "pricing";
  return "unknown";
}

/**
 * Takes the first text that is not blank, from an Error, a plain string or a record with a
 * message, and trims it. Anything else, including an Error with a blank message, gives the default
 * sentence.
 */
function failureReason(error: unknown): string {
  if (error instanceof Error && error.message.trim() !== "") return error.message.trim();
  if (typeof error === "string" && error.trim() !== "") return error.trim();
  if (isRecord(error) && typeof error.message === "string" && error.message.trim() !== "") {
    return error.message.trim();
  }
  return DEFAULT_TURN_START_FAILURE;
}

/** Writes "[错误: reason]" as the dialog's reply through the ordinary stream end. */
export async function finalizeQuickChatAgentTurnFailure(
  dispatch: Dispatch,
  dialogKey: string,
  agentKey: string,
  error: unknown,
): Promise<void> {
  const dialogId = extractCustomId(dialogKey);
  const { key, messageId } = createDialogMessageKeyAndId(dialogId);
  const handle = dispatch(
    messageStreamEnd({
      finalContentBuffer: [{ type: "text", text: `[错误: ${failureReason(error)}]` }],
      reasoningBuffer: "",
      totalUsage: null,
      msgKey: key,
      messageId,
      dialogId,
      dialogKey,
      agentConfig: { dbKey: agentKey },
    }),
  );
  // Unwrapping makes a failed stream end reject here, so the caller learns that the error reply
  // was not finished.
  await handle.unwrap();
}

/** Fills the tool preparation cache for the request that follows; a failure changes nothing. */
export function prewarmPreparedToolsForAgent(agent: AgentRecord | null | undefined): void {
  // Nothing may escape from here: the timer callback below resolves its promise only after this
  // call returns, and a throw would leave that promise pending.
  try {
    if (!Array.isArray(agent?.tools) || agent.tools.length === 0) return;
    prepareTools(agent.tools, { provider: agent.provider ?? "" });
  } catch {
    // The request itself prepares its tools again.
  }
}

export async function buildStaticContextsWithToolsPrewarm(
  state: unknown,
  dispatch: unknown,
  agent: AgentRecord,
  dialog: ContextKeysDialog | null | undefined,
  preloaded: PreloadedReferences,
): Promise<StaticTurnContexts> {
  const contexts = buildStaticContexts(state, dispatch, agent, dialog, preloaded);
  // The zero timer moves the synchronous tool preparation to a later task, so the context build
  // gets going first.
  const prewarm = new Promise<void>((resolve) => {
    setTimeout(() => {
      prewarmPreparedToolsForAgent(agent);
      resolve();
    }, 0);
  });
  // Waits for the slower of the two. If the contexts fail, this rejects at once, and the prewarm
  // still runs when its timer fires.
  const [built] = await Promise.all([contexts, prewarm]);
  return built;
}

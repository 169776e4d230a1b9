/**
 * Whether a dialog asks for dispatch: a user asking, in Chinese or English,
 * for delegation, sub-agents or parallel work, or a message that already
 * calls the tools that start or control background agent runs. A refusal
 * such as "不要派发。" does not count; the refused phrase is removed first.
 */
import {
  type DialogMessageLike,
  isInternalNoticeMessage,
  messageText,
} from "#chat/messages/internal-notices.ts";

const DISPATCH_TOOLS: ReadonlySet<string> = new Set(["startAgentRun", "controlAgentRun"]);

/**
 * Goes inside character classes in the patterns below, so the doubled backslash reaches the
 * pattern as a line break escape.
 */
const BOUNDARY = "，,。.!！?？;；：:\\n";

/**
 * Removes a refusal only when it fills its clause. The mark before it is captured and the mark
 * after it is only looked at, so in "不要派发，不要派单" the comma is still there to open the second match
 * and both refusals go.
 */
const NEGATED_CLAUSE = new RegExp(
  `(^|[${BOUNDARY}])\\s*(?:请\\s*)?(?:不要|别|禁止|无需|不需要)\\s*(?:并行派发|并发派发|派发|派单|派给\\s*(?:助手|agent))(?=\\s*(?:[${BOUNDARY}]|$))`,
  "gi",
);

/**
 * One of these is enough by itself. Stems such as "delegat" cover several word forms. There is no
 * "g" flag, because `test` would then remember its position between calls and give varying
 * answers.
 */
const DISPATCH_KEYWORDS = new RegExp(
  [
    "派发",
    "派单",
    "派个",
    "派一",
    "派两",
    "派几",
    "派人",
    "子任务",
    "子\\s*agent",
    "多个\\s*agent",
    "多\\s*agent",
    "并行处理",
    "并行派发",
    "并发派发",
    "并行执行",
    "并发执行",
    "分头",
    "会商",
    "独立\\s*review",
    "派[^\\n]{0,4}review",
    "dispatch",
    "delegat",
    "sub[\\s-]?agent",
    "sub[\\s-]?task",
    "fan[\\s-]?out",
    "orchestrat",
    "in parallel",
    "paralleliz",
    "background run",
  ].join("|"),
  "i",
);

/**
 * Must open a clause, optionally after "现在", "改完后" or "请". The lookahead refuses a longer word
 * such as "agents".
 */
const DIRECT_HANDOFF = new RegExp(
  `(?:^|[${BOUNDARY}])\\s*(?:(?:现在|改完后)\\s*)?(?:请\\s*)?派给\\s*(?:助手|agent(?![A-Za-z0-9_]))`,
  "i",
);

/**
 * Two or more, written in digits: "1" fails, "2" and "12" pass. The lookbehind stops a match from
 * starting inside a number, so "02" does not count through its last digit.
 */
const NUMBER_COUNT = "(?<!\\d)(?:[1-9]\\d+|[2-9])";
const CHINESE_AGENT_COUNT = new RegExp(
  `(?:两|二|三|四|五|六|七|八|九|十|几|多|数|若干|${NUMBER_COUNT})\\s*(?:个|位|名)\\s*(?:助手|agent|assistant|worker|reviewer|专家|子\\s*agent)`,
  "i",
);
/**
 * The nouns have no closing word boundary, so "agent" also matches in "two agents".
 */
const ENGLISH_AGENT_COUNT = new RegExp(
  `(?:two|three|four|five|six|several|multiple|these|those|the following|${NUMBER_COUNT})\\s+(?:sub-agent|subagent|sub-task|subtask|agent|assistant|helper|reviewer|worker|task)`,
  "i",
);
/**
 * Too common to count alone; consulted only once a number of agents has been found.
 */
const DIVIDED_WORK = new RegExp(
  [
    "分工",
    "同时处理",
    "同时做",
    "同时推进",
    "同时进行",
    "并行",
    "并发",
    "分别",
    "各自",
    "协作",
    "协同",
    "代码审查",
    "审查",
    "review",
    "concurrently",
    "simultaneously",
    "separately",
    "respectively",
    "in parallel",
  ].join("|"),
  "i",
);

export function detectDispatchIntent(value: unknown): boolean {
  if (typeof value !== "string" || value.trim() === "") return false;
  // Has to come before the tests, since a refusal contains the very keywords they look for.
  // Putting "$1" back keeps the punctuation that opens the next clause: "不要派发，派两个人" becomes
  // "，派两个人" and still matches by "派两".
  const text = value.replace(NEGATED_CLAUSE, "$1");
  if (DISPATCH_KEYWORDS.test(text) || DIRECT_HANDOFF.test(text)) return true;
  const counted = CHINESE_AGENT_COUNT.test(text) || ENGLISH_AGENT_COUNT.test(text);
  return counted && DIVIDED_WORK.test(text);
}

/**
 * Accepts a call with a nested `function` object or with a bare name; the nested name wins unless
 * it is null or undefined.
 */
function callName(call: unknown): unknown {
  if (call === null || typeof call !== "object") return undefined;
  const { function: fn, name } = call as { function?: { name?: unknown } | null; name?: unknown };
  const functionName = fn !== null && typeof fn === "object" ? fn.name : undefined;
  return functionName ?? name;
}

const isDispatchToolName = (name: unknown) => typeof name === "string" && DISPATCH_TOOLS.has(name);

/**
 * `toolCalls` is read only when `tool_calls` is not a list, so an empty `tool_calls` list still
 * takes precedence. The message's own names cover tool results.
 */
function callsDispatchTool(message: DialogMessageLike): boolean {
  const calls = Array.isArray(message.tool_calls)
    ? message.tool_calls
    : Array.isArray(message.toolCalls)
      ? message.toolCalls
      : [];
  return (
    calls.some((call) => isDispatchToolName(callName(call))) ||
    isDispatchToolName(message.toolName) ||
    isDispatchToolName(message.name)
  );
}

/**
 * Looks at the whole list and stops at the first hit, so an early request keeps the answer true
 * even if a later message refuses.
 */
export function detectDispatchIntentFromMessages(messages: unknown): boolean {
  if (!Array.isArray(messages)) return false;
  for (const message of messages as (DialogMessageLike | null | undefined)[]) {
    if (message === null || typeof message !== "object") continue;
    // Words count only from the user; a tool call or tool name counts in a message of any role.
    const asksInWords =
      message.role === "user" &&
      !isInternalNoticeMessage(message) &&
      detectDispatchIntent(messageText(message));
    if (asksInWords || callsDispatchTool(message)) return true;
  }
  return false;
}

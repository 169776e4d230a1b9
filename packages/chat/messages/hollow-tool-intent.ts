/**
 * A reply that only announces a tool action ("Let me check the config.")
 * without making the call, and the text that asks the model to act instead.
 *
 * No flow of the phone calls it; the phone's only empty-reply repair is the chat-completions
 * client's single retry.
 */

export const HOLLOW_TOOL_INTENT_REPAIR_PROMPT =
  "Do not narrate an intended tool call without actually invoking it. Call the required tool now, or provide the complete verified answer directly.";

const MAX_NARRATION_LENGTH = 160;

const ENGLISH_VERBS = [
  "read",
  "check",
  "inspect",
  "open",
  "search",
  "find",
  "grep",
  "run",
  "execute",
  "examine",
  "view",
  "list",
  "fetch",
  "verify",
];
const ENGLISH_ING = [
  "reading",
  "checking",
  "inspecting",
  "opening",
  "searching",
  "finding",
  "grepping",
  "running",
  "executing",
  "examining",
  "viewing",
  "listing",
  "fetching",
  "verifying",
];

const ENGLISH = new RegExp(
  [
    "^(?:(?:sure|okay|ok|alright|got it)[!.,]?\\s+)?",
    "(?:(?:i'm going to|i am going to|i'll|i will|i'm|i am|let me|going to)\\s+",
    "(?:(?:first|quickly|now|go ahead and)\\s+)?)?",
    "(?:(?:look|looking)\\s+(?:at|into|up)\\b|take\\s+a\\s+look\\s+at\\b|",
    `(?:${[...ENGLISH_ING, ...ENGLISH_VERBS].join("|")})\\b)`,
  ].join(""),
  "i",
);

const CHINESE = new RegExp(
  [
    "^(?:(?:好的|明白|收到)[!,。！，]?\\s*)?",
    "(?:我(?:先帮你|先|来|马上|现在|将|这就|去|帮你)?",
    "(?:读取|读一下|查看|查一下|检查|看一下|搜索|搜一下|打开|运行|执行|排查)",
    "|让我(?:先|来)?(?:读取|查看|检查|看一下|搜索|打开|运行))",
  ].join(""),
);

export function isHollowToolIntentNarration(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const text = value.trim();
  if (text.length === 0 || text.length > MAX_NARRATION_LENGTH) return false;
  if (/[\r\n|?？]/.test(text) || text.includes("```")) return false;
  return ENGLISH.test(text) || CHINESE.test(text);
}

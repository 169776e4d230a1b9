/**
 * One short sentence for the user out of any failure a chat screen meets:
 * thrown errors, texts such as "HTTP 401", small records with a `status` or a
 * `kind`, and the failure records of history reads.
 */

export const DEFAULT_CHAT_ERROR_FALLBACK = "操作失败，请重试";

/**
 * All fields are unknown because the input is never validated as a whole; each reader must check
 * the type of a field before it uses the value.
 */
interface ErrorFields {
  status?: unknown;
  message?: unknown;
  kind?: unknown;
  name?: unknown;
  code?: unknown;
}

/**
 * Gives an empty record for null and primitives, so callers can destructure the result without a
 * guard of their own.
 */
function fieldsOf(input: unknown): ErrorFields {
  return typeof input === "object" && input !== null ? (input as ErrorFields) : {};
}

function messageOf(input: unknown): string {
  if (typeof input === "string") return input;
  const message = fieldsOf(input).message;
  return typeof message === "string" ? message : "";
}

/**
 * Accepts 400 to 599 after a keyword, so "http::502" yields 502. The closing word boundary keeps
 * "HTTP 4040" from being read as 404.
 */
const STATUS_IN_TEXT = /\b(?:HTTP[ \t]+status|HTTP|status)[ \t:]+([45]\d{2})\b/i;

export function chatErrorStatus(input: unknown): number | undefined {
  const status = fieldsOf(input).status;
  // A number in the field is returned as it is, without a range check, and the message is then not
  // searched.
  if (typeof status === "number") return status;
  const match = STATUS_IN_TEXT.exec(messageOf(input));
  return match ? Number(match[1]) : undefined;
}

export function isChatAuthError(input: unknown): boolean {
  const status = chatErrorStatus(input);
  return status === 401 || status === 403;
}

/**
 * Word boundaries make "timeouts" miss, while any run of blanks between "timed" and "out" still
 * matches.
 */
const TIMEOUT_WORDS = /\btimeout\b|\btimed\s+out\b/i;
const NETWORK_PHRASES = [
  "failed to fetch",
  "network error",
  "network failed",
  "network request error",
  "network request failed",
  "networkerror",
  "load failed",
  "offline",
  "断网",
];

function isTimeout(input: unknown, status: number | undefined, text: string): boolean {
  const { kind, name, code } = fieldsOf(input);
  return (
    status === 408 ||
    status === 504 ||
    kind === "timeout" ||
    name === "TimeoutError" ||
    code === "TIMEOUT" ||
    TIMEOUT_WORDS.test(text) ||
    text.includes("超时")
  );
}

/**
 * The phrases are stored in lower case, so the text must be lowered before the search.
 */
function isNetworkFailure(input: unknown, text: string): boolean {
  if (fieldsOf(input).kind === "network") return true;
  const lower = text.toLowerCase();
  return NETWORK_PHRASES.some((phrase) => lower.includes(phrase));
}

/**
 * The order of the checks is the rule here: the first match wins, so a 403 whose message mentions
 * a timeout still asks for a new login.
 */
export function formatChatError(input: unknown, fallback = DEFAULT_CHAT_ERROR_FALLBACK): string {
  const status = chatErrorStatus(input);
  const text = messageOf(input);
  if (status === 401 || status === 403) return "登录已失效，请重新登录";
  if (status === 404) return "没有找到所请求的内容，请刷新后重试";
  if (status === 429) return "请求太频繁，请稍后重试";
  // Must come before the check for 500 and above, or a 504 would be reported as an unavailable
  // service.
  if (isTimeout(input, status, text)) return "请求超时，请重试";
  if (status !== undefined && status >= 500) return "服务暂时不可用，请稍后重试";
  if (isNetworkFailure(input, text)) return "无法连接，请检查网络后重试";
  return fallback;
}

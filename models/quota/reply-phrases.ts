/**
 * The phrases of provider replies that speak of an exhausted quota, a
 * balance, saturated capacity, a rate limit or refused credentials, matched
 * without regard to case against the reply's text (the text itself, else the
 * body's JSON). Every pattern runs in time linear in the text: repeated
 * parentheses, "reached your" without "limit" and long digit runs cost one
 * pass, not one per occurrence.
 */
import { PERIOD_USAGE_LIMIT_PATTERN } from "./run-failure.ts";

/** The text phrases are matched against: a text as it is, anything else as JSON. */
export function replyText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "";
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

/** Not preceded by an ASCII word character. */
const START = "(?<![A-Za-z0-9_])";
/** Not followed by an ASCII word character. */
const END = "(?![A-Za-z0-9_])";
const HEDGE = "(?:(?:currently|really|actually|yet)\\s+)?";

const QUOTA_EXHAUSTED_PATTERNS: readonly RegExp[] = [
  /insufficient[_ ]?quota/i,
  /quota\s*(?:(?:is|has|been|was|now|fully|completely|already|entirely)\s+)*(?:limit\s+)?(?:exhausted|depleted|reached|exceeded|used\s*up)/i,
  /usage\s*limit\s*(?:reached|exceeded|exhausted)/i,
  new RegExp(
    `${START}(?:weekly|monthly|5hour|5-hour|5h|7day|7-day|7d)\\s*(?:\\([^()]*\\)\\s*)?limit\\s*(?:reached|exceeded|exhausted|depleted)${END}`,
    "i",
  ),
  /exceeded\s*your\s*(?:current\s*)?quota/i,
  /insufficient[_\-\s]?(?:balance|credit)/i,
  /balance\s*(?:is\s*)?(?:insufficient|too\s*low)/i,
  /(?:额度|配额|用量)(?:已经|已|也)?(?:用尽|耗尽|用完|超限|不足)/,
  /(?:已达到|已达|超出|超过)[^。;,\n]{0,40}(?:用量上限|配额上限|额度上限)/,
  /余额(?:不足|不够|已用尽|已耗尽)/,
];

const REACHED_YOUR = /(?:reached|exceeded)\s+your\s+/gi;
const LIMIT_WORD = /limit/gi;

/**
 * "reached your" or "exceeded your" and, later on the same line, "limit".
 * The first such opening of a line decides for that line, and the search for
 * "limit" only moves forward, so the text is read once.
 */
function hasReachedYourLimit(text: string): boolean {
  let from = 0;
  let limitAt = -1;
  while (from < text.length) {
    REACHED_YOUR.lastIndex = from;
    const opening = REACHED_YOUR.exec(text);
    if (opening === null) return false;
    const start = opening.index + opening[0].length;
    const lineEnd = text.indexOf("\n", start);
    const end = lineEnd === -1 ? text.length : lineEnd;
    if (limitAt < start) {
      LIMIT_WORD.lastIndex = start;
      limitAt = LIMIT_WORD.exec(text)?.index ?? Number.POSITIVE_INFINITY;
    }
    if (limitAt < end) return true;
    if (lineEnd === -1) return false;
    from = lineEnd + 1;
  }
  return false;
}

export const QUOTA_NEGATION_PATTERN = new RegExp(
  `${START}(?:not|no\\s+longer|never|haven't|hasn't|isn't|aren't)\\s+${HEDGE}(?:quota\\s+exhausted|limit\\s+exhausted|exhausted|depleted|used\\s*up|reached|exceeded|out\\s+of\\s+quota)${END}`,
  "i",
);

const QUOTA_LIMITED_403_PHRASES: readonly RegExp[] = [
  PERIOD_USAGE_LIMIT_PATTERN,
  /access_terminated_error/i,
  /(?:quota|usage)\s+(?:is\s+)?(?:exhausted|depleted|reached|used\s+up)/i,
];
const RESETS_AT_WORD = new RegExp(`${START}resets?\\s+at${END}`, "gi");
const QUOTA_OR_USAGE = /quota|usage/i;
/** How far before "reset at" the word "quota" or "usage" may start: its own length and 40 more. */
const RESETS_AT_REACH = 45;

/**
 * "quota" or "usage", then at most 40 characters of the same line, then the
 * words "reset at" or "resets at". Read from each "reset" backwards, so dense
 * "quota" words do not each scan the 40 characters after them.
 */
function hasQuotaResetsAt(text: string): boolean {
  RESETS_AT_WORD.lastIndex = 0;
  for (let found = RESETS_AT_WORD.exec(text); found !== null; found = RESETS_AT_WORD.exec(text)) {
    const before = text.slice(Math.max(0, found.index - RESETS_AT_REACH), found.index);
    if (QUOTA_OR_USAGE.test(before.slice(before.lastIndexOf("\n") + 1))) return true;
  }
  return false;
}

/** The phrases that make a 403 a quota refusal rather than refused credentials. */
export function matchesQuotaLimited403(text: string): boolean {
  return QUOTA_LIMITED_403_PHRASES.some((pattern) => pattern.test(text)) || hasQuotaResetsAt(text);
}

/** The capacity phrases that a negation may deny ("is at capacity" is not among them). */
const CAPACITY_PHRASE =
  "(?:at\\s+capacity|overloaded|over\\s*capacity|capacity\\s*(?:is\\s*)?(?:saturated|exceeded|unavailable))";

export const CAPACITY_PATTERN = new RegExp(
  `${START}(?:is\\s+at\\s+capacity|${CAPACITY_PHRASE})${END}`,
  "i",
);
export const CAPACITY_NEGATION_PATTERN = new RegExp(
  `${START}(?:not|no\\s+longer|never)\\s+${HEDGE}${CAPACITY_PHRASE}${END}`,
  "i",
);

export const AUTH_FAILURE_PATTERN = new RegExp(
  `${START}(?:unauthorized|unauthenticated|authentication_error|invalid_api_key|invalid_token|bad_api_key|access_denied)${END}`,
  "i",
);
export const BALANCE_FAILURE_PATTERN = new RegExp(
  `${START}(?:insufficient_balance|wallet balance|coding_plan_exhausted|payment_required|arrears)${END}|余额不足|额度已用尽且钱包|充值`,
  "i",
);
export const FIVE_HOUR_PATTERN = new RegExp(
  `${START}(?:5h|5-hour|5\\s*(?:hours|hour|hrs|hr))${END}`,
  "i",
);
export const WEEKLY_PATTERN = new RegExp(
  `${START}(?:weekly|monthly|7d|7-day|30-day|month|week|7\\s*(?:days|day))${END}`,
  "i",
);
export const RATE_LIMIT_PATTERN = new RegExp(
  `${START}(?:rate[\\s\\S]?limit|too many requests|throttled|throttling|resource_exhausted)${END}`,
  "i",
);

/** A JSON member "code" or "status_code" holding 2056: the provider's word for an exhausted plan. */
const PROVIDER_CODE_2056 = /"(?:code|status_code)"\s*:\s*(?:2056|"2056")\s*[,}]/;

export function hasProviderCode2056Text(text: string): boolean {
  return PROVIDER_CODE_2056.test(text);
}

export function isQuotaLimited403Body(bodyOrText: unknown): boolean {
  const text = replyText(bodyOrText);
  return text !== "" && matchesQuotaLimited403(text);
}

function quotaExhaustedInText(text: string): boolean {
  if (text === "") return false;
  if (hasProviderCode2056Text(text)) return true;
  if (QUOTA_NEGATION_PATTERN.test(text)) return false;
  return (
    QUOTA_EXHAUSTED_PATTERNS.some((pattern) => pattern.test(text)) ||
    hasReachedYourLimit(text) ||
    matchesQuotaLimited403(text)
  );
}

/** The last text asked about: one classification asks about the same text more than once. */
let lastAsked: { text: string; exhausted: boolean } | undefined;

/** Whether a reply speaks of an exhausted quota or balance, and does not deny it. */
export function isQuotaExhaustedText(bodyOrText: unknown): boolean {
  const text = replyText(bodyOrText);
  if (lastAsked?.text !== text) lastAsked = { text, exhausted: quotaExhaustedInText(text) };
  return lastAsked.exhausted;
}

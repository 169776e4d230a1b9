/**
 * The one redaction pipeline of every text a tool error report carries:
 * control characters out, URL user information and queries cut, then the
 * credential patterns (token parameters, bearer and other authorization
 * credentials, web tokens, named secrets, provider API keys) replaced by
 * "[REDACTED]". Secret names and the shapes' lengths come from the table
 * the other two redactors read (`llm/tool-output/credential-table.ts`).
 *
 * Every pattern is bounded so that no text, however hostile, makes a
 * pattern retry from each of its positions: the web-token scan is done by
 * hand for that reason (a pattern would rescan to the end of a long run of
 * "-" joined words from every word start in it).
 */
import {
  CREDENTIAL_SHAPES,
  QUERY_SECRET_NAMES,
  secretNameAlternatives,
} from "#llm/tool-output/credential-table.ts";
import { REDACTED, redactUrlQueryAndFragment, redactUrlUserinfo } from "./url-redaction.ts";

// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what the step removes
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

const SECRET_NAME = secretNameAlternatives();
const { authorization, bearer, providerKey, webToken } = CREDENTIAL_SHAPES;

const QUERY_SECRET = new RegExp(
  String.raw`([?&])(${SECRET_NAME}|${QUERY_SECRET_NAMES.join("|")})=[^&\s"'<>[\]]+`,
  "gi",
);
const BEARER = new RegExp(
  String.raw`\b(bearer)\s+[A-Za-z0-9._~+/=-]{${bearer.errors.minUnits},}`,
  "gi",
);
// An authorization value of any scheme (Basic, Digest, …): the credential after the scheme word.
const AUTHORIZATION_CREDENTIAL = new RegExp(
  String.raw`\b(authorization["']?\s*[:=]\s*"?[A-Za-z][A-Za-z0-9-]*)[ \t]+[^\s"',;}\][]{${authorization.errors.minUnits},}`,
  "gi",
);
// A value may open with a double quote or an apostrophe; both stay, so a quoted value is hidden too.
const NAMED_SECRET = new RegExp(
  String.raw`(${SECRET_NAME})(["']?\s*[:=]\s*["']?)[^\s"',;}\][]+`,
  "gi",
);
const PROVIDER_KEY = new RegExp(
  String.raw`\bsk-[A-Za-z0-9_-]{${providerKey.errors.minUnits},}`,
  "g",
);

const WEB_TOKEN_PREFIX = "eyJ";
const isWordCode = (code: number) =>
  (code >= 48 && code <= 57) ||
  (code >= 65 && code <= 90) ||
  (code >= 97 && code <= 122) ||
  code === 95;
const isSegmentCode = (code: number) => isWordCode(code) || code === 45;
const SEGMENT_MIN = webToken.errors.minUnits;

/**
 * Web tokens: at a word start, "eyJ" and four or more segment characters, a
 * dot, four or more, a dot, four or more, ending at a word end. Each
 * segment is a maximal run (the dots bound it), so one pass decides a start
 * and the scan resumes after it, match or not.
 */
function redactWebTokens(text: string): string {
  if (!text.includes(WEB_TOKEN_PREFIX)) return text;
  let out = "";
  let copied = 0;
  let from = 0;
  for (;;) {
    const start = text.indexOf(WEB_TOKEN_PREFIX, from);
    if (start === -1) break;
    from = start + 1;
    if (start > 0 && isWordCode(text.charCodeAt(start - 1))) continue;
    const first = segmentEnd(text, start + WEB_TOKEN_PREFIX.length);
    if (first - start - WEB_TOKEN_PREFIX.length < SEGMENT_MIN || text[first] !== ".") {
      from = Math.max(from, first);
      continue;
    }
    const second = segmentEnd(text, first + 1);
    if (second - first - 1 < SEGMENT_MIN || text[second] !== ".") {
      from = Math.max(from, first);
      continue;
    }
    const third = segmentEnd(text, second + 1);
    // Back to the last word character: the token ends where a word does.
    let end = third;
    while (end > second + 1 && !isWordCode(text.charCodeAt(end - 1))) end -= 1;
    if (end - second - 1 < SEGMENT_MIN) {
      from = Math.max(from, first);
      continue;
    }
    out += text.slice(copied, start) + REDACTED;
    copied = end;
    from = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

function segmentEnd(text: string, from: number): number {
  let end = from;
  while (end < text.length && isSegmentCode(text.charCodeAt(end))) end += 1;
  return end;
}

export function sanitizeToolErrorText(value: unknown): string {
  if (typeof value !== "string" || value === "") return "";
  let text = value.replace(CONTROL_CHARACTERS, "");
  text = redactUrlUserinfo(text);
  text = redactUrlQueryAndFragment(text);
  text = text.replace(
    QUERY_SECRET,
    (_match, lead: string, name: string) => `${lead}${name}=${REDACTED}`,
  );
  text = text.replace(BEARER, (_match, word: string) => `${word} ${REDACTED}`);
  text = redactWebTokens(text);
  text = text.replace(AUTHORIZATION_CREDENTIAL, (_match, lead: string) => `${lead} ${REDACTED}`);
  text = text.replace(
    NAMED_SECRET,
    (_match, name: string, separator: string) => `${name}${separator}${REDACTED}`,
  );
  return text.replace(PROVIDER_KEY, REDACTED);
}

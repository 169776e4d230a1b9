/**
 * The one redaction pipeline of every text a tool error report carries:
 * terminal escapes and control characters out, every credential the one
 * scanner finds (`llm/tool-output/credential-scanner.ts`) replaced by
 * "[REDACTED]", then URL user information and queries cut. This gate keeps
 * each finding's head and quotes (`"password": "[REDACTED]"`), so a report
 * still shows where a value stood.
 *
 * The scan runs before the cuts, which read a text as a URL parser would: a
 * password that holds "#" or "?" would lose its "@" to the query's cut and be
 * read no more as a password. A terminal's escape sequence (a colour) goes
 * whole, not only its escape character, so its letters do not join a key.
 *
 * What the scanner finds is wider than a handful of patterns, and that stays:
 * - a value after a secret's name may stand in quotes of either kind
 *   (`password='…'`), and the name may be any compound of a credential word
 *   (`client_secret`, `X-Auth-Token`, `MYSQL_PWD`), or a secret's spelling at
 *   the end of a longer word (`mytoken=…`);
 * - a value is judged by what it is: a path, a file name, a secret store's
 *   identifier, prose, a placeholder of documentation (`{token}`, `<key>`,
 *   `…`), code (`getToken()`) and a count (`max_token=4096`) stay readable, as
 *   they do in every gate;
 * - an authorization header keeps its scheme word, which is no secret and
 *   tells which scheme failed, and loses the credential after it however
 *   short, a one-letter one too;
 * - a token ends where its word ends: a full stop or hyphens after it belong
 *   to the sentence.
 */
import { rewriteFindings, scanCredentials } from "#llm/tool-output/credential-scanner.ts";
import {
  holdsSequence,
  removalEnd,
  startsSequence,
} from "#llm/tool-output/sanitize-tool-output.ts";
import {
  queryCutIndex,
  REDACTED,
  redactUrlQueryAndFragment,
  redactUrlUserinfo,
} from "./url-redaction.ts";

// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what the step removes
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

const BEARER_WORD = "bearer".length;

/** The text without its terminal escape sequences, each taken out whole. */
function withoutEscapeSequences(text: string): string {
  if (!holdsSequence(text)) return text;
  const pieces: string[] = [];
  let run = 0;
  for (let index = 0; index < text.length; ) {
    const code = text.charCodeAt(index);
    if (!startsSequence(code)) {
      index += 1;
      continue;
    }
    pieces.push(text.slice(run, index));
    index = removalEnd(text, index);
    run = index;
  }
  pieces.push(text.slice(run));
  return pieces.join("");
}

/** How far past the query's cut its word is read, for a password the cut would split. */
const CUT_WORD_UNITS = 4_096;

/** Where the word that holds the query's cut ends: its white space, a quote or its reach. */
function cutWordEnd(text: string, cut: number): number {
  const limit = Math.min(text.length, cut + CUT_WORD_UNITS);
  let end = cut;
  while (end < limit && !/[\s"'<>]/.test(text.charAt(end))) end += 1;
  return end;
}

export function sanitizeToolErrorText(value: unknown): string {
  if (typeof value !== "string" || value === "") return "";
  const cleaned = withoutEscapeSequences(value).replace(CONTROL_CHARACTERS, "");
  // What the query's cut drops is never read; the word it cuts is, whole.
  const cut = queryCutIndex(cleaned);
  const text = cut === -1 ? cleaned : cleaned.slice(0, cutWordEnd(cleaned, cut));
  const hidden = rewriteFindings(
    text,
    scanCredentials(text, { shortKeys: true, namesInWords: true }),
    (item) =>
      // A bearer token's white space goes with it: the word as written, one space.
      (item.shape === "bearer"
        ? `${text.slice(item.start, item.start + BEARER_WORD)} `
        : text.slice(item.start, item.valueStart)) +
      REDACTED +
      text.slice(item.valueEnd, item.end),
  );
  return redactUrlQueryAndFragment(redactUrlUserinfo(hidden));
}

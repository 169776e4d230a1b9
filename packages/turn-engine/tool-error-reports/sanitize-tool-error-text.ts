/**
 * The one redaction pipeline of every text a tool error report carries:
 * control characters out, URL user information and queries cut, then every
 * credential the one scanner finds (`llm/tool-output/credential-scanner.ts`)
 * replaced by "[REDACTED]". This gate keeps each finding's head and quotes
 * (`"password": "[REDACTED]"`), so a report still shows where a value stood.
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
import { REDACTED, redactUrlQueryAndFragment, redactUrlUserinfo } from "./url-redaction.ts";

// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what the step removes
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

const BEARER_WORD = "bearer".length;

export function sanitizeToolErrorText(value: unknown): string {
  if (typeof value !== "string" || value === "") return "";
  let text = value.replace(CONTROL_CHARACTERS, "");
  text = redactUrlUserinfo(text);
  text = redactUrlQueryAndFragment(text);
  const found = text;
  return rewriteFindings(
    found,
    scanCredentials(found, { shortKeys: true, namesInWords: true }),
    (item) =>
      // A bearer token's white space goes with it: the word as written, one space.
      (item.shape === "bearer"
        ? `${found.slice(item.start, item.start + BEARER_WORD)} `
        : found.slice(item.start, item.valueStart)) +
      REDACTED +
      found.slice(item.valueEnd, item.end),
  );
}

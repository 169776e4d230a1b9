/**
 * The one redaction pipeline of every text a tool error report carries:
 * control characters out, URL user information and queries cut, then every
 * credential the one scanner finds (`llm/tool-output/credential-scanner.ts`)
 * replaced by "[REDACTED]". This gate keeps each finding's head and quotes
 * (`"password": "[REDACTED]"`), so a report still shows where a value stood.
 */
import { rewriteFindings, scanCredentials } from "#llm/tool-output/credential-scanner.ts";
import { REDACTED, redactUrlQueryAndFragment, redactUrlUserinfo } from "./url-redaction.ts";

// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what the step removes
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

export function sanitizeToolErrorText(value: unknown): string {
  if (typeof value !== "string" || value === "") return "";
  let text = value.replace(CONTROL_CHARACTERS, "");
  text = redactUrlUserinfo(text);
  text = redactUrlQueryAndFragment(text);
  const found = text;
  return rewriteFindings(
    found,
    scanCredentials(found, { shortKeys: true }),
    (item) =>
      found.slice(item.start, item.valueStart) + REDACTED + found.slice(item.valueEnd, item.end),
  );
}

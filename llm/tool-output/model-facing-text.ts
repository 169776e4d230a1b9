/**
 * Tool text that reaches a model is first sanitised, then scrubbed of
 * credentials; the scrubber always sees clean text.
 */

import { sanitizeToolOutputText } from "./sanitize-tool-output.ts";
import { scrubSecrets } from "./scrub-secrets.ts";

export function cleanToolTextForModel(text: string): string {
  return scrubSecrets(sanitizeToolOutputText(text)).cleaned;
}

/**
 * Replaces the credentials of a text shown on screen with a placeholder. What
 * counts is what the one scanner finds (`llm/tool-output/credential-scanner.ts`,
 * linear in the text's length, so hostile tool output cannot stall the
 * transcript); this gate keeps each finding's head (a name and its separator, a
 * scheme word) and writes the placeholder for the value and its quotes.
 */
import { headOf, rewriteFindings, scanCredentials } from "#llm/tool-output/credential-scanner.ts";

/** The placeholder that stands for a removed credential. */
export const REDACTED = "⟨redacted⟩";

/** The text with every recognisable credential replaced by `REDACTED`. */
export function redactSecrets(text: string): string {
  return rewriteFindings(text, scanCredentials(text), (item) => headOf(text, item) + REDACTED);
}

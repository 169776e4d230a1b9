/**
 * The three gates of the one credential scanner and the agent share, run on
 * one text: the tables of credential forms and key formats read each gate's
 * exact output and the share's verdict from here.
 */
import { type ShareRefusal, sharedCopyRefusal } from "#app/screens/agents/agent-share.ts";
import { scrubSecrets } from "#llm/tool-output/scrub-secrets.ts";
import { redactSecrets } from "#presentation/redaction/redact-secrets.ts";
import { sanitizeToolErrorText } from "#turn-engine/tool-error-reports/sanitize-tool-error-text.ts";

export const GATES = {
  model: (text: string) => scrubSecrets(text).cleaned,
  screen: redactSecrets,
  errors: sanitizeToolErrorText,
};

export interface Outputs {
  model: string;
  screen: string;
  errors: string;
  share: ShareRefusal | "shared";
}

/** Each gate's output for the text, and whether an agent whose prompt it is may be shared. */
export function through(text: string): Outputs {
  return {
    model: GATES.model(text),
    screen: GATES.screen(text),
    errors: GATES.errors(text),
    share: sharedCopyRefusal({ dbKey: "agent-local-T", type: "agent", prompt: text }) ?? "shared",
  };
}

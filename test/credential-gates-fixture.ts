/**
 * The three gates of the one credential scanner and the agent share, run on
 * one text: the tables of credential forms and key formats read each gate's
 * exact output and the share's verdict from here.
 */
import { expect } from "vitest";
import { type ShareRefusal, sharedCopyRefusal } from "#app/screens/agents/agent-share.ts";
import { scrubSecrets } from "#llm/tool-output/scrub-secrets.ts";
import { redactSecrets } from "#presentation/redaction/redact-secrets.ts";
import { sanitizeToolErrorText } from "#turn-engine/tool-error-reports/sanitize-tool-error-text.ts";

export const GATES = {
  model: (text: string) => scrubSecrets(text).cleaned,
  screen: redactSecrets,
  errors: sanitizeToolErrorText,
};

/** A gate's placeholder of each kind, as rows write them once for every gate. */
const MODEL_PLACEHOLDERS: Readonly<Record<string, string>> = {
  "⟨p⟩": "[REDACTED:PASSWORD]",
  "⟨s⟩": "[REDACTED:SECRET]",
  "⟨k⟩": "[REDACTED:PRIVATE_KEY]",
  "⟨a⟩": "[REDACTED:API_KEY]",
};

export const asModel = (text: string) =>
  text.replaceAll(/⟨[pska]⟩/g, (mark) => MODEL_PLACEHOLDERS[mark] ?? mark);
export const asScreen = (text: string) => text.replaceAll(/⟨[pska]⟩/g, "⟨redacted⟩");
export const asErrors = (text: string) => text.replaceAll(/⟨[pska]⟩/g, "[REDACTED]");

/**
 * The outputs of a row written once with ⟨p⟩ (a password), ⟨s⟩ (another secret), ⟨k⟩ (a private
 * key) and ⟨a⟩ (a key of a service) where each gate writes its placeholder, refused by the share.
 */
export function hiddenAs(expected: string): Outputs {
  return {
    model: asModel(expected),
    screen: asScreen(expected),
    errors: asErrors(expected),
    share: "holds-key",
  };
}

/** Each gate's output is a text it leaves as it is: a second pass finds nothing more. */
export function expectFixedPoints(outputs: Omit<Outputs, "share">): void {
  for (const gate of ["model", "screen", "errors"] as const) {
    expect(GATES[gate](outputs[gate]), gate).toBe(outputs[gate]);
  }
}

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

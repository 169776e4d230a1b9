/**
 * The gates of the one credential scanner (the model's clip and scrub, the
 * screen's redaction, error reports, the agent share) on hostile text and on
 * ordinary output of 1 MB each, and the share of a wide agent: every gate
 * reads each in time in proportion to its length.
 */
import { bench, describe } from "vitest";
import { sharedCopyRefusal } from "#app/screens/agents/agent-share.ts";
import { clipToolTextForModel } from "#llm/tool-output/clip-head-and-tail.ts";
import { scrubSecrets } from "#llm/tool-output/scrub-secrets.ts";
import { redactSecrets } from "#presentation/redaction/redact-secrets.ts";
import { sanitizeToolErrorText } from "#turn-engine/tool-error-reports/sanitize-tool-error-text.ts";
import { hostileShapes, ordinaryTexts, wideAgent } from "./redactor-shapes.ts";

/** 1 MB; `ORVA_BENCH_BYTES` sets another size, to read how a gate's time grows with the text. */
const SIZE = Number(process.env.ORVA_BENCH_BYTES) || 1_000_000;
const SIZE_NAME = SIZE === 1_000_000 ? "1 MB" : `${SIZE} bytes`;

const REDACTORS: Record<string, (text: string) => unknown> = {
  scrubSecrets,
  clipToolTextForModel: (text) => clipToolTextForModel(text, { saveTempLog: false }),
  redactSecrets,
  sanitizeToolErrorText,
  sharedCopyRefusal: (text) =>
    sharedCopyRefusal({ dbKey: "agent-local-B", type: "agent", prompt: text }),
};

const TEXTS = { ...ordinaryTexts(SIZE), ...hostileShapes(SIZE) };

for (const [name, redact] of Object.entries(REDACTORS)) {
  describe(name, () => {
    for (const [shape, text] of Object.entries(TEXTS)) {
      bench(`${shape}, ${SIZE_NAME}`, () => {
        redact(text);
      });
    }
  });
}

describe("sharedCopyRefusal of a wide agent", () => {
  const agent = wideAgent(SIZE);
  bench(`knowledge notes in proportion to ${SIZE_NAME}`, () => {
    sharedCopyRefusal(agent);
  });
});

/**
 * The census of ordinary text: the model's gate (sanitising and the
 * credential scrub) over the lock file, every document of the installed
 * packages and a slice of this repository's own `git log -p` changes at most
 * 2 lines in 100,000. Each line that changes is named in the failure, so a
 * reader that starts to take ordinary words for secrets is found by what it
 * took.
 */
import { describe, expect, it } from "vitest";
import { cleanToolTextForModel } from "#llm/tool-output/model-facing-text.ts";
import { sanitizeToolOutputText } from "#llm/tool-output/sanitize-tool-output.ts";
import { gitLogSlice, lockFile, type NamedText, packageDocuments } from "./ordinary-texts.ts";

const MOST_CHANGED_PER_100K = 2;
/** The corpus is read whole: fewer lines than this means its inputs went missing. */
const LEAST_LINES = 150_000;

/** The lines of a document that the model's gate changes, each as `name:line: text`. */
function changedLines({ name, text }: NamedText): string[] {
  const before = sanitizeToolOutputText(text);
  const after = cleanToolTextForModel(text);
  if (after === before) return [];
  const lines = before.split("\n");
  const gated = after.split("\n");
  if (gated.length === lines.length) {
    return lines.flatMap((line, index) =>
      line === gated[index] ? [] : [`${name}:${index + 1}: ${line.slice(0, 160)}`],
    );
  }
  // A finding took line breaks with it: the lines that stand nowhere in the output changed.
  const left = new Map<string, number>();
  for (const line of gated) left.set(line, (left.get(line) ?? 0) + 1);
  return lines.flatMap((line, index) => {
    const count = left.get(line) ?? 0;
    if (count > 0) {
      left.set(line, count - 1);
      return [];
    }
    return [`${name}:${index + 1}: ${line.slice(0, 160)}`];
  });
}

describe("the census of ordinary text", () => {
  it("loses at most 2 lines in 100,000 to the model's gate", () => {
    const corpus = [lockFile(), ...packageDocuments(), gitLogSlice()];
    const lines = corpus.reduce((sum, document) => sum + document.text.split("\n").length, 0);
    const changed = corpus.flatMap(changedLines);
    expect(lines).toBeGreaterThan(LEAST_LINES);
    expect(changed.length * 100_000, changed.join("\n")).toBeLessThanOrEqual(
      MOST_CHANGED_PER_100K * lines,
    );
  });
});

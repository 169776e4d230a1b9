/*
 * Feeds error texts to the classifier and checks the kind it returns, that each verdict is
 * retryable, and that the action hint is empty for generic errors only.
 */
import { describe, expect, it } from "vitest";
import { classifyLocalTurnStreamError } from "./classify-local-turn-error.ts";

describe("classifyLocalTurnStreamError", () => {
  // Forty-one blanks are one more than the gap allowed after "compaction". A line break defeats
  // the match both in that gap and inside "timed out".
  it.each([
    ["Compaction request timed  out", "compaction_timeout"],
    ["deadline exceeded while running compaction", "compaction_timeout"],
    ["summary step timeout", "compaction_timeout"],
    ["compaction\nlater a timeout", "generic"],
    ["compaction timed\nout", "generic"],
    ["compaction timedout", "compaction_timeout"],
    [`compaction${" ".repeat(41)}timeout`, "generic"],
    ["This model's maximum context length is 8192 tokens", "context_overflow"],
    ["network down", "generic"],
    [undefined, "generic"],
  ])("%j is %s", (text, kind) => {
    const verdict = classifyLocalTurnStreamError(text);
    expect(verdict.kind).toBe(kind);
    expect(verdict.retryable).toBe(true);
    expect(verdict.actionHint === "").toBe(kind === "generic");
  });
});

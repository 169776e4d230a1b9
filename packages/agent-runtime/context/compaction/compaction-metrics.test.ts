/*
 * Pins down the fold metrics with their log line, and the hashes that tie a summary to the
 * messages it covers. The metrics tests feed fixed token counts through injected estimators, or
 * use the real ones on tiny input, and compare the whole line. The hash tests write the expected
 * JSON by hand and digest it, so a change in field order, escaping or id handling shows up as a
 * different hash.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  buildCompactionMetrics,
  buildCompactionMetricsFromPlan,
  formatCompactionMetricsLog,
} from "./compaction-metrics.ts";
import { buildSummarySourceDiagnostics, computeSummarySourceMetadata } from "./summary-source.ts";

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

describe("compaction metrics", () => {
  // Each message's content is its own token count, which makes the sums below readable from the
  // input.
  const tokensOf = (message: { content?: unknown }) => Number(message.content);
  const messages = (...tokens: number[]) =>
    tokens.map((value) => ({ role: "user", content: String(value) }));

  it("formats every optional part in its order", () => {
    const metrics = buildCompactionMetrics({
      reason: "context_budget",
      previousSummary: "",
      newSummary: "s",
      msgsToCompress: messages(15_000, 800),
      msgsToKeep: messages(5000, 900 - 1),
      // Only the new summary "s" costs a token; the empty previous summary costs 0.
      estimateTokens: (text) => (text === "s" ? 1 : 0),
      estimateMessageTokens: tokensOf,
      summaryInput: {
        inputTokens: 9000,
        capTokens: 16_384,
        expandedMessages: 9,
        omittedMessages: 3,
      },
      planCounts: { pendingMsgCount: 18, compressCount: 12 },
    });
    // Key order is compared too, since `Object.keys` follows insertion order.
    expect(Object.keys(metrics)).toEqual([
      "reason",
      "previousSummaryTokens",
      "compressedTokens",
      "retainedTokens",
      "newSummaryTokens",
      "compressedCount",
      "retainedCount",
      "hadPreviousSummary",
      "residentReductionTokens",
      "summaryInputTokens",
      "summaryInputCapTokens",
      "summaryExpandedMessages",
      "summaryOmittedMessages",
      "pendingMessageCount",
      "plannedCompressCount",
    ]);
    // Before is 0 + 15800, after is 1 + 5899 = 5900, and 5900 / 15800 rounds to 0.37. Net is 15800
    // - 1 = 15799. The omitted share is 3 of 9 + 3 = 12.
    expect(formatCompactionMetricsLog(metrics)).toBe(
      "[Compaction] reason=context_budget compressed=2->2 msgs, tokens=15800->5900 (ratio=0.37), net=15799, " +
        "summary_in=9000/16384 omitted=3/12, pending=18 fold=12/18",
    );
  });

  it("ends after net without optional parts, reads N/A when nothing came before, marks unknown usage", () => {
    // Uses the real estimator, which gives 1 token for "abcd"; with nothing before it, the fold
    // costs a token and net is -1.
    const empty = buildCompactionMetricsFromPlan({
      reason: "manual",
      plan: { msgsToCompress: [], msgsToKeep: [] },
      newSummary: "abcd",
    });
    expect(formatCompactionMetricsLog(empty)).toBe(
      "[Compaction] reason=manual compressed=0->0 msgs, tokens=0->1 (ratio=N/A), net=-1",
    );
    const withUsage = { ...empty, summaryUsage: { input_tokens: 10 } };
    // The missing output count prints as "?", and the usage part comes before net.
    expect(formatCompactionMetricsLog(withUsage)).toContain(", summary_llm_in=10 out=?, net=-1");
    expect(
      buildCompactionMetricsFromPlan({
        reason: "x",
        previousSummary: "  ",
        plan: { msgsToCompress: [], msgsToKeep: [] },
      }).hadPreviousSummary,
    ).toBe(false);
  });
});

describe("summary source metadata", () => {
  const abc = [
    { id: "a", role: "user", content: "hi \u0001\ud800", extra: 1 },
    {
      id: "b",
      role: "assistant",
      tool_calls: [{ id: "c", function: { name: "n", arguments: "{}" } }],
    },
    { id: "c", role: "user", content: "later" },
  ];

  it("hashes the covered records with positions for ids", () => {
    // Ids turn into positions, the `extra` field is dropped and missing content becomes an empty
    // string, while the tool call keeps its own id. The control character and the lone surrogate
    // appear as escapes. The third message lies after "b" and is left out.
    const expected =
      '[{"id":"local-0","role":"user","content":"hi \\u0001\\ud800"},' +
      '{"id":"local-1","role":"assistant","content":"","tool_calls":[{"id":"c","function":{"name":"n","arguments":"{}"}}]}]';
    expect(computeSummarySourceMetadata(abc, "b")).toEqual({
      sourceHash: digest(expected),
      sourceCount: 2,
      schemaVersion: 2,
    });
  });

  it("a re-keyed history still matches, an edited one does not, an unknown id gives nothing", () => {
    const base = computeSummarySourceMetadata(abc, "b");
    // Only message ids change here, so equality shows that they do not enter the source hash.
    const rekeyed = abc.map((message, index) => ({ ...message, id: `x${index}` }));
    expect(computeSummarySourceMetadata(rekeyed, "x1")).toEqual(base);
    const edited = [{ ...abc[0], content: "changed" }, ...abc.slice(1)];
    expect(computeSummarySourceMetadata(edited, "b")?.sourceHash).not.toBe(base?.sourceHash);
    // Without a known last covered message there is no range to hash, hence undefined and not a
    // hash of everything.
    expect(computeSummarySourceMetadata(abc, "zzz")).toBeUndefined();
    expect(computeSummarySourceMetadata(abc, undefined)).toBeUndefined();
  });

  it("chunks 130 covered messages by 3, the last holding one; canonical hash ignores member order", () => {
    const many = Array.from({ length: 140 }, (_, index) => ({
      id: `m${index}`,
      role: "user",
      content: `t${index}`,
    }));
    // "m129" is the 130th message: 43 chunks of 3 cover indexes 0 to 128, and the 44th starts at
    // 129 with one message.
    const chunks = buildSummarySourceDiagnostics(many, "m129");
    expect(chunks).toHaveLength(44);
    expect(chunks.at(-1)).toMatchObject({ start: 129, count: 1 });
    // The id hash does use the real ids, shortened to the first 16 hex digits.
    expect(chunks[0]?.idHash).toBe(digest('["m0","m1","m2"]').slice(0, 16));
    const reordered = [{ content: { b: 1, a: 2 }, role: "user" }];
    const ordered = [{ role: "user", content: { a: 2, b: 1 } }];
    const [left] = buildSummarySourceDiagnostics([{ id: "k", ...reordered[0] }], "k");
    const [right] = buildSummarySourceDiagnostics([{ id: "k", ...ordered[0] }], "k");
    expect(left?.canonicalHash).toBe(right?.canonicalHash);
    // The plain message hash still depends on member order, so the two hashes together tell a
    // reordering from a change of content.
    expect(left?.messageHash).not.toBe(right?.messageHash);
    expect(buildSummarySourceDiagnostics(many, "missing")).toEqual([]);
  });

  it("sorts integer-like member names by code units too in the canonical hash", () => {
    // JavaScript lists integer-like keys in ascending numeric order, 2 before 10, whatever the
    // insertion order. Code-unit order puts "10" before "2", so rebuilding a sorted object and
    // stringifying it would not give the expected text.
    const content = { b: { "2": true, "10": false }, "10": "x", a: null };
    const [chunk] = buildSummarySourceDiagnostics([{ id: "k", role: "user", content }], "k");
    expect(chunk?.canonicalHash).toBe(
      digest('[{"content":{"10":"x","a":null,"b":{"10":false,"2":true}},"role":"user"}]').slice(
        0,
        16,
      ),
    );
  });
});

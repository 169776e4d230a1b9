/*
 * Checks the compact answers of listAgents: pages that stop at a size budget, fragments for a
 * candidate too large for a page, and the speed text added to a result. The page helper serializes
 * a made-up discovery result and parses it back, so the cases assert on what a caller would read.
 * Fragment cases follow the protocol a caller has to keep: the first answer gives a digest, and
 * each later request sends it back with the next offset. The last group goes through the
 * asynchronous entry point, where failures must leave the input as it was.
 */
import { describe, expect, it } from "vitest";
import { sha256Hex } from "#models/hash/sha256-hex.ts";
import {
  fitsListAgentsBudget,
  injectSpeedContextIntoListAgentsResult,
  serializeCompactAgentPage,
} from "./compact-agent-page.ts";
import {
  cutFragment,
  isEmptyListAgentsFragmentRequest,
  parseFragmentOffset,
} from "./compact-fragment.ts";

const agent = (index: number, extra: Record<string, unknown> = {}) => ({
  agentKey: `agent-u1-a${index}`,
  name: `Agent ${index}`,
  model: `model-${index}`,
  ...extra,
});
/**
 * The spread comes last, so a case can claim more available candidates than it passes, as a later
 * page of a longer list does.
 */
const resultOf = (agents: object[], extra: Record<string, unknown> = {}) => ({
  total: agents.length,
  unavailableCount: 0,
  availableCount: agents.length,
  agents,
  planningRecommendation: { poolComplete: true },
  credentialGroups: [],
  ...extra,
});
const fast = { firstOutputMs: 500, callDurationMs: 1500, output_tokens: 100 };
/**
 * No agent in the first case runs model-9, so its samples show whether the speed text is limited
 * to the models on the page.
 */
const samples = {
  "model-0": Array.from({ length: 5 }, () => fast),
  "model-9": Array.from({ length: 5 }, () => fast),
};
const page = (result: object, options: Record<string, unknown> = {}) =>
  JSON.parse(
    serializeCompactAgentPage(result as Record<string, unknown>, samples, undefined, options),
  );

describe("compact pages", () => {
  it("gives every candidate that fits, with the speed text of the page's own models only", () => {
    const answer = page(resultOf([agent(0), agent(1)]));
    expect(answer.agents).toHaveLength(2);
    expect(answer).toMatchObject({ offset: 0, hasMore: false });
    // Present only when there is more to fetch.
    expect(answer).not.toHaveProperty("nextOffset");
    expect(answer.speedContext).toContain("model-0");
    expect(answer.speedContext).not.toContain("model-9");
    // Parsing keeps the order of the text, so this pins the speed text as the last field.
    expect(Object.keys(answer).slice(-3)).toEqual(["offset", "hasMore", "speedContext"]);
  });

  it("stops at the budget and tells where to continue", () => {
    // Each introduction alone takes about 3 KB in UTF-8, so 40 of them come to some 120 KB.
    const big = Array.from({ length: 40 }, (_, index) =>
      agent(index, { introduction: "字".repeat(1000) }),
    );
    const answer = page(resultOf(big, { offset: 10, availableCount: 60 }));
    const serialized = JSON.stringify(answer);
    expect(fitsListAgentsBudget(serialized)).toBe(true);
    expect(answer.agents.length).toBeGreaterThan(1);
    // The next offset counts from the start of the whole list, not of this page. Leaving out the
    // 10 would send the caller back over agents it has already seen.
    expect(answer).toMatchObject({ hasMore: true, nextOffset: 10 + answer.agents.length });
  });

  it("answers a user without candidates with an empty page", () => {
    expect(page(resultOf([]))).toMatchObject({ agents: [], hasMore: false, offset: 0 });
  });

  it("offers fragments for a 200 KB candidate, bound by one digest, that join to its JSON", () => {
    // Mixes one-byte text, a surrogate pair and three-byte text, so that the joined fragments
    // prove nothing is lost at the borders between them.
    const introduction = `${"x".repeat(100_000)}😀${"语".repeat(100_000)}`;
    const huge = agent(0, { introduction, credentialGroup: "xai" });
    const result = resultOf([huge, agent(1)], {
      credentialGroups: [{ credentialGroup: "xai", credentialKind: "oauth", agentCount: 1 }],
    });
    const oversized = page(result);
    // The first candidate does not fit even alone, so the answer holds the arguments for fetching
    // it in fragments. nextOffset 1 lets the caller skip it and go on with the other agent.
    expect(oversized).toMatchObject({
      success: false,
      error: "LIST_AGENTS_CANDIDATE_TOO_LARGE",
      agentKey: huge.agentKey,
      recovery: {
        tool: "listAgents",
        arguments: { compact: true, offset: 0, fragmentOffset: 0, fragmentAgentKey: huge.agentKey },
      },
      nextOffset: 1,
      truncated: false,
      poolComplete: true,
      hasMore: true,
    });
    let text = "";
    let next = 0;
    let digest: string | undefined;
    // The bound makes an offset that never advances fail instead of looping forever. At 3,000
    // units a piece the text needs at least 67 calls, well below 200.
    for (let calls = 0; calls < 200; calls++) {
      const fragment = page(result, {
        fragmentOffset: next,
        fragmentAgentKey: huge.agentKey,
        fragmentDigest: digest,
      });
      expect(fragment.success).toBe(true);
      // Taken from the first answer and sent with every later request, which ties all fragments to
      // the same text.
      digest ??= fragment.digest;
      expect(fragment.digest).toBe(digest);
      text += fragment.fragment;
      next = fragment.nextFragmentOffset;
      if (!fragment.hasMoreFragments) break;
    }
    const joined = JSON.parse(text);
    expect(joined.agent.introduction).toBe(introduction);
    expect(joined.credentialGroups).toEqual(result.credentialGroups);
    // The digest is the SHA-256 of the whole text, not of a single fragment, so the caller can
    // check what it has joined.
    expect(sha256Hex(text)).toBe(digest);
  });

  // A digest is compared even at offset 0 when one is given, and it is required at any later
  // offset.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "a changed digest at offset 0",
      { fragmentOffset: 0, fragmentDigest: "f".repeat(64) },
      "LIST_AGENTS_FRAGMENT_CHANGED",
    ],
    ["a later offset without digest", { fragmentOffset: "12" }, "LIST_AGENTS_FRAGMENT_CHANGED"],
    ["a request without a fragment offset", {}, "LIST_AGENTS_FRAGMENT_INVALID"],
    [
      "another agent key",
      { fragmentOffset: 0, fragmentAgentKey: "agent-u1-zz" },
      "LIST_AGENTS_FRAGMENT_INVALID",
    ],
    [
      "an offset past the end",
      { fragmentOffset: 10_000_000, useDigest: true },
      "LIST_AGENTS_FRAGMENT_INVALID",
    ],
  ])("refuses %s", (_label, request, code) => {
    const candidate = agent(0);
    const result = resultOf([candidate]);
    const first = page(result, { fragmentOffset: 0, fragmentAgentKey: candidate.agentKey });
    // useDigest is a marker of this table, not an option of the page. The right digest is known
    // only after the first call and is filled in below, which leaves the offset as the only thing
    // wrong in that row.
    const { useDigest, ...rest } = request;
    const answer = page(result, {
      fragmentAgentKey: candidate.agentKey,
      ...rest,
      ...(useDigest ? { fragmentDigest: first.digest } : {}),
    });
    // Exact equality shows that a refusal carries no fragment and no digest.
    expect(answer).toEqual({ success: false, error: code, offset: 0 });
  });

  it("refuses a candidate whose keys collide once cleaned", () => {
    // Cleaning removes the control character, which leaves two fields named "a". The candidate is
    // refused because keeping either one would silently lose the other.
    const candidate = agent(0, { extra: { a: 1, "a\u0007": 2 } });
    expect(
      page(resultOf([candidate]), { fragmentOffset: 0, fragmentAgentKey: candidate.agentKey }),
    ).toEqual({
      success: false,
      error: "LIST_AGENTS_SANITIZED_KEY_COLLISION",
      offset: 0,
    });
  });
});

describe("fragment offsets and cut points", () => {
  // Only plain digits are read, so "1e3" is refused although Number would accept it. The last
  // value is 2^53 + 1, which a number cannot hold exactly.
  it.each<[unknown, number | undefined]>([
    ["12", 12],
    [12, 12],
    [0, 0],
    [undefined, undefined],
    [null, undefined],
    ["-1", undefined],
    ["1.5", undefined],
    ["1e3", undefined],
    [-1, undefined],
    [1.5, undefined],
    ["9007199254740993", undefined],
  ])("offset %j reads as %j", (value, expected) => {
    expect(parseFragmentOffset(value)).toBe(expected);
  });

  it("never splits a surrogate pair", () => {
    // Exactly 3,000 units still fit in one fragment.
    const exact = "a".repeat(3000);
    expect(cutFragment(exact, 0)).toEqual({ ok: true, fragment: exact, end: 3000, hasMore: false });
    // The emoji takes units 2999 and 3000, so a cut at 3000 would split it; the fragment ends one
    // unit earlier.
    const pairAtCut = `${"a".repeat(2999)}😀tail`;
    const first = cutFragment(pairAtCut, 0);
    expect(first).toMatchObject({ ok: true, end: 2999, hasMore: true });
    expect(cutFragment(pairAtCut, 2999)).toMatchObject({ ok: true, fragment: "😀tail" });
    // This offset points at the second half of the pair, where no fragment can start.
    expect(cutFragment(pairAtCut, 3000)).toEqual({
      ok: false,
      error: "LIST_AGENTS_FRAGMENT_INVALID",
    });
  });
});

describe("isEmptyListAgentsFragmentRequest", () => {
  // Offset 0 with an empty key counts as no request at all, while a digest that is present but
  // null does not.
  it.each([
    [{}, true],
    [{ fragmentOffset: 0, fragmentAgentKey: "" }, true],
    [{ fragmentOffset: 1 }, false],
    [{ fragmentDigest: null }, false],
    [{ fragmentAgentKey: "agent-1" }, false],
  ])("%o is %s", (args, expected) => {
    expect(isEmptyListAgentsFragmentRequest(args)).toBe(expected);
  });
});

describe("the speed text outside compact mode", () => {
  it("returns the input unchanged without a text to add, and adds it last otherwise", async () => {
    const input = JSON.stringify(resultOf([agent(0)]));
    expect(await injectSpeedContextIntoListAgentsResult(input)).toBe(input);
    // Text that is not JSON, or is JSON but not an object, comes back as it is instead of raising
    // an error.
    expect(await injectSpeedContextIntoListAgentsResult("not json")).toBe("not json");
    expect(await injectSpeedContextIntoListAgentsResult("[1]")).toBe("[1]");
    // Throws as soon as the samples are read. The listing has to survive that, since the speed
    // text is only an addition.
    const failing = {
      iterator: () => {
        throw new Error("x");
      },
    };
    expect(
      await injectSpeedContextIntoListAgentsResult(input, { db: failing, userId: " u1 " }),
    ).toBe(input);
  });

  it("serves a compact page for a result without candidates", async () => {
    // No database is given, so the page must be built without any speed samples.
    const answer = JSON.parse(
      await injectSpeedContextIntoListAgentsResult(JSON.stringify(resultOf([])), {
        compactPage: true,
      }),
    );
    expect(answer).toMatchObject({ agents: [], hasMore: false });
  });
});

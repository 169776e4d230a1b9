/*
 * Tests the check that decides whether another run may start beside the active ones, judging by
 * credential group, and the two small helpers for group names and absolute paths. Each case passes
 * an active list, a candidate and options to a single call and reads the returned decision. A
 * refusal is a returned value with a reason, the conflicting entry and a message, not a thrown
 * error.
 */
import { describe, expect, it } from "vitest";
import {
  checkCredentialFanout,
  type FanoutEntry,
  isAbsoluteRunCwd,
  normalizeCredentialGroupValue,
} from "./credential-fanout.ts";

/**
 * Leaves out the optional fields that were not given instead of setting them to undefined, so the
 * entries look like ones that never had a group or a run id.
 */
const entry = (agentKey: string, credentialGroup?: string, runId?: string): FanoutEntry => ({
  agentKey,
  ...(credentialGroup === undefined ? {} : { credentialGroup }),
  ...(runId === undefined ? {} : { runId }),
});

describe("checkCredentialFanout", () => {
  // The last column is true or the expected reason. An unknown group is refused with default
  // options, whereas a shared known group is refused only once concurrency is switched off.
  it.each([
    ["an empty active list", [], entry("c"), {}, true],
    ["known distinct groups", [entry("a", "g1")], entry("c", "g2"), {}, true],
    ["the same group, concurrency on by default", [entry("a", "g1")], entry("c", "g1"), {}, true],
    [
      "the same group with concurrency off",
      [entry("a", "g1")],
      entry("c", "g1"),
      { allowCredentialConcurrency: false },
      "credential_group_conflict",
    ],
    [
      "groups that differ only in case are different",
      [entry("a", "G1")],
      entry("c", "g1"),
      { allowCredentialConcurrency: false },
      true,
    ],
    ["a candidate without a group", [entry("a", "g1")], entry("c"), {}, "unknown_credential_group"],
    [
      "an active entry reading UNKNOWN",
      [entry("a", " UNKNOWN ")],
      entry("c", "g1"),
      {},
      "unknown_credential_group",
    ],
    [
      "unknown groups let through, even with concurrency off",
      [entry("a"), entry("b")],
      entry("c"),
      { allowUnknownCredential: true, allowCredentialConcurrency: false },
      true,
    ],
    [
      "the candidate's own entry is skipped",
      [entry("a", "g1", "r1")],
      entry("a", "g1", "r1"),
      { allowCredentialConcurrency: false },
      true,
    ],
  ] as const)("%s", (_name, active, candidate, options, expected) => {
    const decision = checkCredentialFanout({ active, candidate, ...options });
    if (expected === true) expect(decision).toEqual({ allowed: true });
    else expect(decision).toMatchObject({ allowed: false, reason: expected });
  });

  it("names the entry that caused a refusal in its message", () => {
    // The first active entry has a known group and is passed over; the second has none and is
    // named. It carries no agentKey, so the message falls back to its run id.
    const unknownActive = checkCredentialFanout({
      active: [entry("a", "g1"), { runId: "r-2" }],
      candidate: entry("c", "g2"),
    });
    expect(unknownActive).toMatchObject({ conflict: { runId: "r-2" } });
    expect(!unknownActive.allowed && unknownActive.message).toMatch(
      /^拒绝并发派发：已活跃 run r-2 的 credentialGroup 未知，/,
    );
    // The candidate's " g1 " matches the active "g1" after trimming, and the message shows the
    // trimmed name.
    const conflict = checkCredentialFanout({
      active: [entry("a", "g1")],
      candidate: entry("c", " g1 "),
      allowCredentialConcurrency: false,
    });
    expect(!conflict.allowed && conflict.message).toContain(
      '候选 agent c 与已活跃 run a 同属 credentialGroup "g1"',
    );
  });

  it("normalises groups for comparison", () => {
    expect(normalizeCredentialGroupValue("  g  ")).toBe("g");
    // Values that are not strings and any casing of the word unknown share one result, so callers
    // compare against a single spelling. Other names keep their case.
    expect(normalizeCredentialGroupValue(7)).toBe("unknown");
    expect(normalizeCredentialGroupValue("Unknown")).toBe("unknown");
  });
});

// A drive letter needs a slash or backslash after the colon: "C:work" is relative to that drive's
// current directory. Surrounding blanks and tabs are ignored, which keeps the cwd guard from
// missing a padded path.
it.each([
  ["/srv/app", true],
  ["\\\\host\\share", true],
  ["C:\\work", true],
  ["d:/work", true],
  ["relative/dir", false],
  ["C:work", false],
  [7, false],
  ["  /abs", true],
  ["\t\\\\host\\share ", true],
])("isAbsoluteRunCwd(%j) is %s", (path, absolute) => {
  expect(isAbsoluteRunCwd(path)).toBe(absolute);
});

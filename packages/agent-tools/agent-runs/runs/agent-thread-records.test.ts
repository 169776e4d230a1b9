/*
 * Checks that the key builders, scan ranges, status predicates and relation helpers of agent
 * threads agree with each other. Keys are compared with ranges as plain strings, so the cases
 * cover sort order as well as spelling. The second block covers how a status is classed, how a
 * root is found and which list section a thread falls into.
 */
import { describe, expect, it } from "vitest";
import {
  AGENT_THREAD_ACTIVE_STATUSES,
  AGENT_THREAD_STATUSES,
  buildAgentThreadByAgentStatusIndexKey,
  buildAgentThreadByAgentStatusRange,
  buildAgentThreadKey,
  buildAgentThreadUserRange,
  buildChildAgentThreadRelations,
  getAgentThreadListSection,
  getAgentThreadRootId,
  isAgentThreadActiveStatus,
  isAgentThreadTerminalStatus,
} from "./agent-thread-records.ts";

/**
 * Both ends are inclusive, and strings compare by UTF-16 code unit, which imitates a scan over an
 * ordered key store.
 */
const inRange = (key: string, range: { gte: string; lte: string }) =>
  key >= range.gte && key <= range.lte;

describe("agent thread keys", () => {
  it("builds record and index keys with agent keys that hold dashes left as they are", () => {
    expect(buildAgentThreadKey({ userId: "u1", threadId: "t1" })).toBe("agent-thread-u1-t1");
    const ids = { userId: "u1", primaryAgentKey: "agent-u1-a", status: "running" };
    const key = buildAgentThreadByAgentStatusIndexKey({ ...ids, threadId: "t1" });
    expect(key).toBe("agent-threadidx-u1-agent-agent-u1-a-status-running-t1");
    expect(inRange(key, buildAgentThreadByAgentStatusRange(ids))).toBe(true);
    // The two keys part at the status: "running" sorts after "done-" and its end mark, so the
    // entry lies above that range.
    expect(inRange(key, buildAgentThreadByAgentStatusRange({ ...ids, status: "done" }))).toBe(
      false,
    );
  });

  it("keeps index entries and other users' records out of a user's record range", () => {
    const range = buildAgentThreadUserRange("u1");
    expect(inRange(buildAgentThreadKey({ userId: "u1", threadId: "z" }), range)).toBe(true);
    expect(inRange(buildAgentThreadKey({ userId: "u2", threadId: "a" }), range)).toBe(false);
    const index = buildAgentThreadByAgentStatusIndexKey({
      userId: "u1",
      primaryAgentKey: "a",
      status: "done",
      threadId: "t",
    });
    // After the shared "agent-thread" the index key goes on with "i" and the record range with
    // "-". The "i" sorts higher, so index entries lie past the range's end.
    expect(inRange(index, range)).toBe(false);
  });
});

describe("agent thread statuses and relations", () => {
  it("puts every status in exactly one of the two lists and unknown texts in neither", () => {
    for (const status of AGENT_THREAD_STATUSES) {
      // Unequal booleans mean that exactly one of the two is true, which rules out both overlap
      // and gaps.
      expect(isAgentThreadActiveStatus(status)).not.toBe(isAgentThreadTerminalStatus(status));
    }
    expect(AGENT_THREAD_ACTIVE_STATUSES).toEqual(["pending", "running"]);
    // "killed" and "timeout" belong to neither list here, although the run cards count a timed-out
    // run as terminal. The match is also case-sensitive.
    for (const status of ["killed", "timeout", "", undefined, "RUNNING"]) {
      expect(isAgentThreadActiveStatus(status) || isAgentThreadTerminalStatus(status)).toBe(false);
    }
  });

  it("gives a child of a top-level thread that thread as parent and root, a grandchild the root", () => {
    // The empty root is treated as absent, so the parent's own id becomes the root.
    const child = buildChildAgentThreadRelations({ threadId: "top", rootThreadId: "" });
    expect(child).toEqual({ parentThreadId: "top", rootThreadId: "top" });
    const grandchild = buildChildAgentThreadRelations({
      threadId: "mid",
      ...{ rootThreadId: "top" },
    });
    expect(grandchild).toEqual({ parentThreadId: "mid", rootThreadId: "top" });
    expect(getAgentThreadRootId({ threadId: "x", rootThreadId: "", parentThreadId: "p" })).toBe(
      "p",
    );
    expect(getAgentThreadRootId({ threadId: "x" })).toBe("x");
  });

  // A next run equal to the current time has been reached and is no longer ahead. A finished
  // thread ignores its schedule, and a next run given as text does not count as a time.
  it.each([
    ["pending, next run ahead", "pending", 2000, "future"],
    ["pending, next run reached", "pending", 1000, "running"],
    ["done with a future next run", "done", 2000, "recent"],
    ["running with a text next run", "running", "2000", "running"],
  ] as const)("sections: %s", (_name, status, nextRunAt, section) => {
    expect(getAgentThreadListSection({ status, schedule: { nextRunAt } }, 1000)).toBe(section);
  });
});

/*
 * Checks the way from stored memory items to the finished greeting. Most tests hand items straight
 * to resolveFromCandidates and compare the choice, or the exact sentences after merging. The last
 * group stores an item and its index entry in an in-memory database to cover the read path too.
 */
import { describe, expect, it } from "vitest";
import { createMemoryKey, createMemorySubjectKindIndexKey } from "#core/keys/user-keys.ts";
import { memoryDb } from "../dialogs/dialog-store.fixture.ts";
import { type MemoryCandidate, memorySubjectSegment } from "./memory-candidates.ts";
import {
  mergeGreetingWithUnderstandingMemory,
  resolveFromCandidates,
  resolveUnderstandingGreetingMemory,
} from "./understanding-memory.ts";

const TAG = "understanding-memory";
/**
 * The defaults pass every filter, so a test fails an item by changing one field. No facet is set,
 * and a test has to give one where ranking matters.
 */
const item = (fields: Partial<MemoryCandidate>): MemoryCandidate => ({
  content: "x",
  kind: "semantic",
  tags: [TAG],
  confidence: 0.9,
  createdAt: "2026-01-01T00:00:00Z",
  ...fields,
});

describe("resolveFromCandidates", () => {
  // 0.7 lies under the 0.75 threshold, and a confidence stored as text counts as 0 even when it
  // reads "0.9".
  it.each([
    ["low confidence", { confidence: 0.7 }],
    ["no tag", { tags: [] }],
    ["episodic", { kind: "episodic" as const }],
    ["confidence as text", { confidence: "0.9" as unknown as number }],
  ])("ignores an item with %s", (_name, fields) => {
    expect(resolveFromCandidates([item({ facet: "goal", ...fields })]).item).toBeNull();
  });

  it("splits an unfinished choice at 还是", () => {
    // An unfinished item cannot be an anchor, so it is recalled by its own sentence. The offer
    // drops 还没决定 and splits the rest into 用A方案 and B方案.
    const only = item({ facet: "unfinished", content: "还没决定用A方案还是B方案" });
    const resolution = resolveFromCandidates([only]);
    expect(resolution.followUpItem).toBe(only);
    expect(mergeGreetingWithUnderstandingMemory({ greetingText: "", resolution })).toBe(
      "欢迎回来。我记得你上次还没定下来：用A方案还是B方案。\n如果你愿意，我们可以接着看：用A方案，还是B方案。如果今天是新问题，也直接说。",
    );
  });

  it("takes one preference and a style item as the two anchors", () => {
    // Both preferences weigh the same, so the shorter one, 7 characters against 8, is taken. The
    // other repeats its facet and is skipped, which leaves the second place to the style item.
    const resolution = resolveFromCandidates([
      item({ facet: "preference", content: "更在意通勤时间" }),
      item({ facet: "preference", content: "不想加班太多了啊" }),
      item({ facet: "style", content: "更喜欢简短回答！" }),
    ]);
    expect(resolution.anchorItems.map((anchor) => anchor.content)).toEqual([
      "更在意通勤时间",
      "更喜欢简短回答！",
    ]);
    expect(mergeGreetingWithUnderstandingMemory({ greetingText: "你好", resolution })).toBe(
      "你好\n\n欢迎回来。我记得你上次更在意的是通勤时间，也更喜欢简短回答。\n如果你想，我们可以接着上次那个点；如果今天是新问题，也直接说。",
    );
  });

  it("orders unparsable dates as oldest", () => {
    // Facet and kind are equal, so time decides; the unparsable date becomes 0.
    const resolution = resolveFromCandidates([
      item({ facet: "tension", content: "旧的", createdAt: "not a date" }),
      item({ facet: "tension", content: "新的", createdAt: "2026-05-01T00:00:00Z" }),
    ]);
    expect(resolution.item?.content).toBe("新的");
  });

  it("leaves the greeting unchanged without an item", () => {
    expect(
      mergeGreetingWithUnderstandingMemory({
        greetingText: " 嗨 ",
        resolution: resolveFromCandidates([]),
      }),
    ).toBe("嗨");
  });
});

describe("resolveUnderstandingGreetingMemory", () => {
  it("reads the agent subject's items of the user from the device", async () => {
    const db = memoryDb();
    const subject = memorySubjectSegment({ subjectType: "agent", subjectId: "agent-u1-a" });
    const memKey = createMemoryKey("u1", "agent", "m1");
    await db.put(memKey, {
      content: "想先把简历改好",
      kind: "semantic",
      tags: [TAG],
      confidence: 0.8,
      facet: "goal",
      createdAt: "2026-01-01T00:00:00Z",
    });
    // The index entry is filed under the agent subject and points to the memory record through
    // memoryKey, so the two must name the same key.
    await db.put(createMemorySubjectKindIndexKey("u1", subject, "semantic", "0001", "m1"), {
      memoryKey: memKey,
    });
    const resolution = await resolveUnderstandingGreetingMemory({
      db,
      userId: "u1",
      agentKey: "agent-u1-a",
    });
    expect(resolution.item?.content).toBe("想先把简历改好");
    // The database still holds a matching item, so the empty result comes from the blank user id.
    expect(
      await resolveUnderstandingGreetingMemory({ db, userId: " ", agentKey: "agent-u1-a" }),
    ).toMatchObject({ item: null });
  });
});

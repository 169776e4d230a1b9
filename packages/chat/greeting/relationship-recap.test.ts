/*
 * Pins how an earlier dialog is chosen for a recap and how the recap joins a greeting. The
 * resolver tests seed an in-memory database through seed, then call resolve, which fixes the user,
 * agent and clock so that ages in minutes decide the outcome. The gate, key and merge tests need
 * no database and call the functions directly. Expected reasons matter as much as texts, because
 * they show at which stage a dialog was dropped.
 */
import { describe, expect, it } from "vitest";
import { hasPublicAgentKeyPrefix } from "#core/keys/agent-keys.ts";
import { memoryDb } from "../dialogs/dialog-store.fixture.ts";
import {
  isPublicAgentKey,
  mergeGreetingWithRelationshipRecap,
  RECAP_OFFER,
  RECAP_PREFIX,
  resolveRecentRelationshipRecap,
  shouldUseRecentRelationshipRecap,
} from "./relationship-recap.ts";

const AGENT = "agent-u1-helper";
const NOW = Date.parse("2026-06-01T12:00:00Z");
/**
 * Ages are relative to the fixed NOW that resolve also passes in, so the 30-minute window does not
 * depend on the real clock.
 */
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();
let seq = 0;
/**
 * The counter makes later seeded dialogs sort after earlier ones. Its padding keeps the id at a
 * constant width, which the tests rely on when they cut the id out with slice(-26).
 */
const dialogKey = () => `dialog-u1-01JAAAAAAAAAAAAAAAAAAAA${String(seq++).padStart(3, "0")}`;

/**
 * Returns the keys in the order of the given dialogs. The fields are spread last, so a test can
 * replace even dbKey or welkos.
 */
async function seed(dialogs: Array<Record<string, unknown>>) {
  const db = memoryDb();
  const keys: string[] = [];
  for (const fields of dialogs) {
    const key = dialogKey();
    keys.push(key);
    await db.put(key, { dbKey: key, welkos: [AGENT], ...fields });
  }
  return { db, keys };
}

const resolve = (db: ReturnType<typeof memoryDb>, extra: Record<string, unknown> = {}) =>
  resolveRecentRelationshipRecap({ db, userId: "u1", agentKey: AGENT, now: NOW, ...extra });

describe("shouldUseRecentRelationshipRecap", () => {
  const base = { userId: "u1", agentKey: AGENT, agentsCount: 1 };
  // Each row changes one field of a base that is accepted, so a false result can only come from
  // that field.
  it.each([
    [{}, true],
    [{ agentKey: "agent-pub-x" }, false],
    [{ agentsCount: 2 }, false],
    [{ inheritFromDialogKey: "dialog-u1-x" }, false],
    [{ skipGreeting: true }, false],
    [{ triggerType: "automation_run" }, false],
    [{ triggerType: "user" }, true],
    [{ userId: "" }, false],
  ])("%j → %s", (override, expected) => {
    expect(shouldUseRecentRelationshipRecap({ ...base, ...override })).toBe(expected);
  });
});

describe("the two readings of a public agent key", () => {
  // The padded and the upper-case key split the two readings: the policy trims and lowercases
  // first, the stored-key check does neither.
  it.each([
    ["agent-pub-x", true, true],
    [" agent-pub-x ", true, false],
    ["AGENT-PUB-x", true, false],
    ["agent-public-x", false, false],
    ["agent-u1-pub-x", false, false],
    [42, false, false],
  ])("%j: the memory policy's %s, the stored key's %s", (key, loose, exact) => {
    expect(isPublicAgentKey(key)).toBe(loose);
    expect(hasPublicAgentKeyPrefix(key)).toBe(exact);
  });

  it("keeps a public agent written in capitals out of the user's memory", () => {
    expect(
      shouldUseRecentRelationshipRecap({ userId: "u1", agentKey: " AGENT-PUB-x", agentsCount: 1 }),
    ).toBe(false);
  });
});

describe("resolveRecentRelationshipRecap", () => {
  it("reports missing inputs and a missing database", async () => {
    expect(
      await resolveRecentRelationshipRecap({ db: null, userId: "u1", agentKey: AGENT }),
    ).toEqual({ recap: null, reason: "no-db" });
    // A database is given here, so the empty agent key is what stops the call; the database check
    // comes before the input check.
    expect(await resolve(memoryDb(), { agentKey: "" })).toEqual({
      recap: null,
      reason: "missing-input",
    });
    expect(await resolve(memoryDb())).toEqual({ recap: null, reason: "no-match" });
  });

  it("skips a dialog touched 10 minutes ago as too recent", async () => {
    // 10 minutes is 600,000 ms, under the 1,800,000 ms window, so a summary that would otherwise
    // qualify is not even looked at.
    const { db } = await seed([{ summary: "还没决定周末去杭州还是苏州", updatedAt: ago(10) }]);
    expect((await resolve(db)).reason).toBe("too-recent");
  });

  it("calls trivial summaries and titles low quality", async () => {
    // All three sources have to fail for this reason: the summary, the title and the stored
    // assistant message are each shorter than 12 characters.
    const { db, keys } = await seed([{ summary: "继续", title: "新对话", updatedAt: ago(120) }]);
    await db.put(`dialog-${keys[0]?.slice(-26)}-msg-01`, { role: "assistant", content: "短" });
    expect((await resolve(db)).reason).toBe("low-quality");
  });

  it("clips a 200-character summary to 159 characters and the ellipsis", async () => {
    // 200 characters exceed the 160 limit, so 159 are kept and the ellipsis takes the last place.
    const { db, keys } = await seed([{ summary: "长".repeat(200), updatedAt: ago(120) }]);
    const result = await resolve(db);
    expect(result).toMatchObject({
      reason: "selected",
      sourceDialogKey: keys[0],
      sourceUpdatedAt: ago(120),
    });
    expect(result.recap).toBe(`${"长".repeat(159)}…`);
  });

  it("falls back to the newest meaningful assistant message, ignoring deleted ones", async () => {
    // The title has 11 characters and no summary exists, so the resolver has to turn to the
    // messages.
    const { db, keys } = await seed([{ title: "12-05 14:30", updatedAt: ago(120) }]);
    const id = keys[0]?.slice(-26);
    await db.put(`dialog-${id}-msg-01`, {
      role: "assistant",
      content: [{ text: "我们在讨论搬家的预算分配方案" }],
    });
    // This message has the higher key and is read first. Its 14 characters would qualify, so only
    // the deletion keeps it out.
    await db.put(`dialog-${id}-msg-02`, {
      role: "assistant",
      content: "这条消息已经被用户删除掉了哦",
      deletedAt: ago(5),
    });
    expect((await resolve(db)).recap).toBe("我们在讨论搬家的预算分配方案");
  });

  it("never recaps a deleted conversation", async () => {
    // The summary is long and old enough to be selected. The reason no-match shows that the dialog
    // is dropped while collecting, before its text is judged.
    const { db } = await seed([
      { summary: "还没决定周末去杭州还是苏州", updatedAt: ago(120), deletedAt: ago(100) },
    ]);
    expect((await resolve(db)).reason).toBe("no-match");
  });

  it("prefers an older dialog in the current space to a newer one elsewhere", async () => {
    const { db, keys } = await seed([
      { summary: "在空间里讨论的旧话题内容很长", spaceId: "S", updatedAt: ago(600) },
      { summary: "别处讨论的更新话题内容也很长", spaceId: "T", updatedAt: ago(60) },
    ]);
    // With a current space, the 600-minute-old dialog wins over the 60-minute-old one. Without it
    // neither counts as in the space, and the newer one wins.
    expect((await resolve(db, { currentSpaceId: "S" })).sourceDialogKey).toBe(keys[0]);
    expect((await resolve(db)).sourceDialogKey).toBe(keys[1]);
  });
});

describe("mergeGreetingWithRelationshipRecap", () => {
  it("leaves the greeting alone without an open-thread marker", () => {
    expect(
      mergeGreetingWithRelationshipRecap({
        greetingText: " 你好 ",
        recentRecap: "搬家预算方案已经定好了",
      }),
    ).toBe("你好");
  });
  it("merges a recap with a marker", () => {
    expect(
      mergeGreetingWithRelationshipRecap({ greetingText: "你好", recentRecap: "搬家预算还没定" }),
    ).toBe(`你好\n\n${RECAP_PREFIX}搬家预算还没定\n${RECAP_OFFER}`);
  });
  // The blank line moves: here it separates recap and offer, while with a greeting it separates
  // the greeting from the recap.
  it("gives the recap-only form without greeting text", () => {
    expect(
      mergeGreetingWithRelationshipRecap({ greetingText: "", recentRecap: "搬家预算还没定" }),
    ).toBe(`${RECAP_PREFIX}搬家预算还没定\n\n${RECAP_OFFER}`);
    expect(mergeGreetingWithRelationshipRecap({ greetingText: " ", recentRecap: "" })).toBeNull();
  });
});

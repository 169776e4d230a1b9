/*
 * Runs the creating action against a test store and checks both what it returns and what lies in
 * the database afterwards. Accepted input must leave a trimmed record and, when an agent is named,
 * an owner index entry that points to it. Refused input must reject with its message, and for bad
 * schedules or a missing instruction the key range is read to show that nothing was written.
 */
import { describe, expect, it } from "vitest";
import { createAgentAutomationAction } from "./agent-automations.ts";
import { createDialogTestStore } from "./dialog-store.fixture.ts";

/**
 * The spaces around both values matter: the first test expects them gone from the stored record.
 */
const everyDay = { schedule: " 0 9 * * * ", taskPrompt: " 汇总邮件 " };

describe("createAgentAutomationAction", () => {
  it("stores the automation with its next run and the owner index", async () => {
    const { context, db } = createDialogTestStore({ userId: "u1" });
    const record = await createAgentAutomationAction(
      { ...everyDay, agentKey: " agent-u1-a ", title: " ", fallbackToDefault: false },
      context,
    );
    expect(record).toMatchObject({
      type: "agent-automation",
      title: "Agent automation",
      ownerAgentKey: "agent-u1-a",
      fallbackToDefault: false,
      createdBy: "u1",
      status: "active",
      runStatus: "idle",
      instruction: "汇总邮件",
      trigger: { type: "cron", expression: "0 9 * * *" },
    });
    expect((record.trigger as { nextWakeAt: number }).nextWakeAt).toBeGreaterThan(Date.now());
    expect(record.dbKey).toBe(`agent-automation-u1-${record.id}`);
    expect(await db.get(`agent-automation-owner-idx-u1-agent-u1-a-${record.id}`)).toMatchObject({
      automationKey: record.dbKey,
    });
  });

  it("writes no owner index and no text flag without an agent", async () => {
    const { context, db } = createDialogTestStore({ userId: "u1" });
    // "yes" is text, not a boolean, so the flag must be left off the record and not stored as
    // true.
    const record = await createAgentAutomationAction(
      { ...everyDay, fallbackToDefault: "yes" },
      context,
    );
    expect(record.ownerAgentKey).toBeUndefined();
    expect(record.fallbackToDefault).toBeUndefined();
    const index = await db
      .iterator({ gte: "agent-automation-owner-idx", lte: "agent-automation-owner-idx\uffff" })
      .all();
    expect(index).toEqual([]);
  });

  // "0 0 30 2 *" has five well-formed fields but names 30 February, a day that never comes, so it
  // is refused like "nope".
  it.each([
    [{ schedule: "  ", taskPrompt: "x" }, "schedule and instruction are required."],
    [{ schedule: "0 9 * * *" }, "schedule and instruction are required."],
    [{ schedule: "0 0 30 2 *", taskPrompt: "x" }, "Invalid cron schedule."],
    [{ schedule: "nope", taskPrompt: "x" }, "Invalid cron schedule."],
  ])("refuses %j and writes nothing", async (input, message) => {
    const { context, db } = createDialogTestStore({ userId: "u1" });
    await expect(createAgentAutomationAction(input, context)).rejects.toThrow(message);
    // The "agent-" range takes in the automation keys and the owner index keys alike.
    expect(await db.iterator({ gte: "agent-", lte: "agent-\uffff" }).all()).toEqual([]);
  });

  it("refuses a signed-out user", async () => {
    const { context, setSession } = createDialogTestStore({ userId: "u1" });
    setSession({ activeAccountId: null });
    await expect(createAgentAutomationAction(everyDay, context)).rejects.toThrow(
      "User is not logged in.",
    );
  });
});

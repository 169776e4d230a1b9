/**
 * Recording the usage of model calls on a composed app store over
 * memory-level, signed in against the loopback product server: the token
 * record (replicated to the server), the day statistics (kept on the
 * device; no server is asked for them), the shown balance
 * and the dialog's totals, with repeated, overlapping and failing recordings.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { updateTokens } from "#chat/dialogs/dialog-operations.ts";
import { getDialogRuntimeState } from "#chat/dialogs/dialog-runtime-readers.ts";
import { velmoraId } from "#core/identity.ts";
import { createTokenKey, createTokenStatsKey } from "#core/keys/token-keys.ts";
import { formatLocalDate } from "#core/time/local-format.ts";
import { saveTokenUsage } from "#llm/usage/save-token-usage.ts";
import { captureLogLines, type LogCapture } from "#testkit/log-capture.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { openUsageWorld, type UsageWorld } from "./usage-recording-fixture.ts";

let server: TestServer;
/**
 * Stays undefined unless a test calls quiet(), hence the optional call in afterEach.
 */
let logs: LogCapture | undefined;
const worlds: UsageWorld[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
afterEach(() => {
  logs?.restore();
  logs = undefined;
  server.faults.clear();
  // splice(0) empties the list while handing over its worlds, so each world is closed once and the
  // next test starts with an empty list.
  for (const world of worlds.splice(0)) world.close();
});

/**
 * Worlds opened here are registered for closing. One made by restart() bypasses this helper and
 * has to be pushed onto the list by the test itself.
 */
async function world(options: Partial<Parameters<typeof openUsageWorld>[0]> = {}) {
  const opened = await openUsageWorld({ server, ...options });
  worlds.push(opened);
  return opened;
}

/** 1,000,000 input and 100,000 output tokens of the platform's glm-5.3: 11.2 + 3.52 credits. */
const CALL = { prompt_tokens: 1_000_000, completion_tokens: 100_000 };
/**
 * Prices are per million tokens, so an output price of 35.2 gives 3.52 for 100,000 tokens. From
 * the default balance of 100, one such call leaves 85.28.
 */
const CALL_COST = 14.72;

/**
 * Starts capturing log lines from this point on, so where a test calls it decides which lines it
 * can see. afterEach ends the capture.
 */
const quiet = () => {
  logs = captureLogLines();
};

describe("recording a call", () => {
  it("writes the token record under the stable-call key, adds the day, lowers the balance and the dialog's totals", async () => {
    const w = await world();
    // The blanks around the call id are trimmed before the key is built. The inner slash and blank
    // are percent-encoded, so "chat/cmpl 1" ends up as chat%2Fcmpl%201, while the record keeps the
    // readable id in provider_call_id.
    const result = await w.record({ usageRecord: { callId: "  chat/cmpl 1 ", usage: CALL } });
    expect(result).toEqual({ input_tokens: 1_000_000, output_tokens: 100_000, cost: CALL_COST });

    const key = createTokenKey.recordForStableCall(w.userId, "chat/cmpl 1");
    expect(key).toBe(`token-${w.userId}-call-chat%2Fcmpl%201`);
    const record = await w.stored(key);
    expect(record).toMatchObject({
      type: "token",
      id: key,
      dbKey: key,
      userId: w.userId,
      provider_call_id: "chat/cmpl 1",
      model: "glm-5.3",
      provider: "orva",
      agentId: "agent-owner-platform",
      dialogId: w.dialogId,
      cost: CALL_COST,
      pay: { [velmoraId]: CALL_COST },
      billable: true,
      entry_path: "web-chat",
      dateKey: formatLocalDate(record?.timestamp as number, "yyyy-MM-dd"),
      inputPrice: 11.2,
      outputPrice: 35.2,
      username: expect.stringMatching(/^usage-user-/),
    });
    // Replication runs after the local write, so the helper waits for the write's acknowledgement
    // before it reads the server's copy.
    expect(await w.replicated(key)).toMatchObject({ cost: CALL_COST, dbKey: key });

    const day = await w.stored(w.todayStatsKey());
    expect(day).toMatchObject({
      userId: w.userId,
      period: "day",
      total: { count: 1, cost: CALL_COST, tokens: { input: 1_000_000, output: 100_000 } },
      categories: { platform: { count: 1 } },
      agents: { "agent-owner-platform": { count: 1 } },
      entryPaths: { "web-chat": { count: 1 } },
    });
    // Day statistics stay on the device: the servers keep their own.
    expect(await server.getRecord(w.todayStatsKey())).toBeUndefined();
    // Balances are results of floating-point subtraction, so they are compared to nine decimals
    // instead of exactly.
    expect(w.balance()).toBeCloseTo(100 - CALL_COST, 9);
    expect(await w.stored(w.dialogKey)).toMatchObject({
      inputTokens: 1_000_000,
      outputTokens: 100_000,
      totalCost: CALL_COST,
    });
  });

  // The repeat returns the same numbers as the first call, so a caller cannot tell the two apart,
  // but day, balance and dialog totals move once. The listing shows two keys because the day's
  // statistics share the token- prefix with the records.
  it("counts a call recorded twice once: the second write replaces the record", async () => {
    const w = await world();
    const first = await w.record({ usageRecord: { callId: "c-1", usage: CALL } });
    const second = await w.record({ usageRecord: { callId: "c-1", usage: CALL } });
    expect(second).toEqual(first);
    expect(await w.tokenKeys()).toEqual([
      createTokenKey.recordForStableCall(w.userId, "c-1"),
      w.todayStatsKey(),
    ]);
    expect((await w.stored(w.todayStatsKey()))?.total).toMatchObject({ count: 1 });
    expect(w.balance()).toBeCloseTo(100 - CALL_COST, 9);
    expect((await w.stored(w.dialogKey))?.inputTokens).toBe(1_000_000);
  });

  it("counts two overlapping recordings of one call once", async () => {
    const w = await world();
    // The two recordings name the call in different places, once as callId and once as
    // provider_call_id within the usage. Both must resolve to the same key, and neither has
    // finished when the other starts, so a check for an already stored record alone would not be
    // enough.
    await Promise.all([
      w.record({ usageRecord: { callId: "same", usage: CALL } }),
      w.record({ usage: { ...CALL, provider_call_id: "same" } }),
    ]);
    expect((await w.stored(w.todayStatsKey()))?.total).toMatchObject({ count: 1 });
    expect(w.balance()).toBeCloseTo(100 - CALL_COST, 9);
    expect((await w.stored(w.dialogKey))?.totalCost).toBe(CALL_COST);
  });

  it("counts a call recorded again after a restart once: the record on the device is found", async () => {
    const w = await world();
    await w.record({ usageRecord: { callId: "before-restart", usage: CALL } });
    // The new store shares nothing in memory with the first one, just the database and the login.
    // What stops the second count is therefore the token record found on the device.
    const again = await w.restart();
    worlds.push(again);
    // After the restart the balance comes from the freshly fetched profile, so it is read here and
    // compared with itself later, not with 100 minus the cost.
    const balance = again.balance();
    await again.record({ usageRecord: { callId: "before-restart", usage: CALL } });
    expect((await again.stored(again.todayStatsKey()))?.total).toMatchObject({ count: 1 });
    expect(again.balance()).toBe(balance);
    expect((await again.stored(again.dialogKey))?.totalCost).toBe(CALL_COST);
  });

  it("records calls without a call id under their times, each counted", async () => {
    const w = await world();
    // A call id of blanks names no call.
    await w.record({ usageRecord: { callId: "   ", usage: CALL } });
    const first = Date.now();
    // Without a call id the key ends in the time in milliseconds. Two calls within one millisecond
    // could share a key and count as one, so the loop waits until the clock has moved on.
    while (Date.now() === first) await new Promise((resolve) => setImmediate(resolve));
    await w.record({ usage: CALL });
    const keys = await w.tokenKeys();
    // The pattern takes keys made of a user id and digits alone. The statistics key ends in a
    // dashed date and does not match.
    expect(keys.filter((key) => /^token-[^-]+-\d+$/.test(key))).toHaveLength(2);
    expect((await w.stored(w.todayStatsKey()))?.total).toMatchObject({ count: 2 });
    expect(w.balance()).toBeCloseTo(100 - 2 * CALL_COST, 9);
  });

  it("adds both of two recordings for one dialog started together", async () => {
    const w = await world();
    // Both recordings read the dialog's totals, add to them and write them back. If they
    // interleaved, one sum would overwrite the other and leave 1,000,000 input tokens instead of
    // 2,000,000.
    await Promise.all([
      w.record({ usageRecord: { callId: "a", usage: CALL } }),
      w.record({ usageRecord: { callId: "b", usage: CALL } }),
    ]);
    expect(await w.stored(w.dialogKey)).toMatchObject({
      inputTokens: 2_000_000,
      totalCost: 2 * CALL_COST,
    });
    expect((await w.stored(w.todayStatsKey()))?.total).toMatchObject({ count: 2 });
  });

  // The custom agent brings its own price of 0.5 per million input tokens, so the call costs 0.5
  // and the balance goes from 0.2 to -0.3. It is not held at 0 and the call is not refused.
  it("lets a billable call lower the shown balance below 0", async () => {
    const w = await world({ balance: 0.2 });
    const agent = {
      id: "agent-x-own",
      apiSource: "custom",
      provider: "custom",
      model: "own",
      inputPrice: 0.5,
    };
    const result = await w.record({ usage: { prompt_tokens: 1_000_000 }, agentConfig: agent });
    expect(result.cost).toBe(0.5);
    expect(w.balance()).toBeCloseTo(-0.3, 9);
  });

  it("never bills a guest and asks no server: the day of the user local counts the call as subscription use", async () => {
    const w = await world({ guest: true });
    // Opening the world may already have caused requests, so the count is taken here and just the
    // later ones are examined.
    const before = server.requests.length;
    await w.record({ usageRecord: { callId: "g1", usage: CALL } });
    // Nothing of it leaves the device.
    expect(server.requests.slice(before).map((request) => request.path)).toEqual([]);
    const record = await w.stored(createTokenKey.recordForStableCall("local", "g1"));
    // The guest's record still carries the computed cost of 14.72. It is the billable flag that
    // keeps this amount out of the day, where the call counts with cost 0.
    expect(record).toMatchObject({ userId: "local", billable: false, cost: CALL_COST });
    const day = await w.stored(
      createTokenStatsKey("local", formatLocalDate(Date.now(), "yyyy-MM-dd")),
    );
    // The exact comparison also proves that no platform category was created next to the
    // subscription one.
    expect(day?.categories).toEqual({
      subscription: expect.objectContaining({ count: 1, cost: 0 }),
    });
    expect(day?.total).toMatchObject({ count: 1, cost: 0 });
  });

  it.each([
    ["a guest", true],
    ["an account", false],
  ])("warns that the day of %s has no statistics yet on its first recording", async (_, guest) => {
    const w = await world({ guest });
    // Capturing begins after the world is open, so the lines examined come from the recordings.
    quiet();
    await w.record({ usageRecord: { callId: "first-of-day", usage: CALL } });
    const dayKey = w.todayStatsKey();
    // A function rather than a value, because the captured lines are filtered anew at each check:
    // one match after the first recording, and still one after the second, which finds the day
    // already stored.
    const warned = () =>
      logs!.lines.filter(
        (line) => line.includes("No existing stats found") && line.includes(dayKey),
      );
    expect(warned()).toHaveLength(1);
    await w.record({ usageRecord: { callId: "second-of-day", usage: CALL } });
    expect(warned()).toHaveLength(1);
  });

  it("leaves the day's agents alone for a recorded call that names no agent", async () => {
    const w = await world();
    // Calls the saving step directly, without the pricing and dialog totals around it, because the
    // default arguments of w.record would supply an agent.
    const day = await saveTokenUsage(
      {
        userId: w.userId,
        timestamp: Date.now(),
        model: "glm-5.3",
        provider: "orva",
        input_tokens: 10,
        output_tokens: 2,
        cost: 0.5,
        billable: true,
      },
      w.context,
    );
    expect(day.record.total).toMatchObject({ count: 1, cost: 0.5 });
    expect(day.record.agents).toEqual({});
    // The agent is given as welkoId here, and the day files the call under that value. Counts and
    // cost are left out, which the saving step accepts.
    const named = await saveTokenUsage(
      { userId: w.userId, timestamp: Date.now(), model: "glm-5.3", welkoId: "agent-w" },
      w.context,
    );
    expect(Object.keys(named.record.agents)).toEqual(["agent-w"]);
  });

  it("updates no totals without a dialog key", async () => {
    const w = await world();
    // The explicit undefined overrides the world's default key, since the arguments are spread
    // after the defaults. The dialogId is still passed, yet it does not suffice to update the
    // totals.
    await w.record({ dialogKey: undefined, usage: CALL });
    expect((await w.stored(w.dialogKey))?.inputTokens).toBeUndefined();
    expect(w.balance()).toBeCloseTo(100 - CALL_COST, 9);
  });

  // The dialog is looked up last. By the time the error is thrown, the record, the day and the
  // deduction are done, and they are not undone.
  it("records, counts and deducts for a dialog that exists nowhere, then reports it", async () => {
    quiet();
    const w = await world();
    const missing = `dialog-${w.userId}-NOWHERE`;
    await expect(w.record({ dialogKey: missing, usage: CALL })).rejects.toThrow(
      `Dialog not found for token update: ${missing}`,
    );
    expect((await w.stored(w.todayStatsKey()))?.total).toMatchObject({ count: 1 });
    expect(w.balance()).toBeCloseTo(100 - CALL_COST, 9);
  });
});

describe("the live meter", () => {
  // Goes through the dispatched updateTokens operation instead of the plain action behind
  // w.record, because the runtime state of the dialog is what these tests read. unwrap turns a
  // rejected operation into a thrown error.
  const run = (w: UsageWorld, arg: Record<string, unknown>) =>
    (
      w.store.dispatch(updateTokens(arg as never) as never) as unknown as {
        unwrap(): Promise<unknown>;
      }
    ).unwrap();

  it("takes a reported call's input as the dialog's last provider input", async () => {
    const w = await world();
    const result = await run(w, {
      dialogId: w.dialogId,
      dialogKey: w.dialogKey,
      usageRecord: { callId: "meter-1", usage: CALL },
      agentConfig: {
        id: "agent-owner-platform",
        apiSource: "platform",
        provider: "orva",
        model: "glm-5.3",
      },
    });
    expect(result).toEqual({ input_tokens: 1_000_000, output_tokens: 100_000, cost: CALL_COST });
    expect(getDialogRuntimeState(w.dialogKey).lastProviderInput?.inputTokens).toBe(1_000_000);
  });

  // An estimate costs the same as a reported usage, so the balance drops to 85.28, but the last
  // provider input stays null because the provider did not measure it.
  it("records, prices and deducts an estimated usage but does not take it as the context's size", async () => {
    const w = await world();
    await run(w, {
      dialogId: w.dialogId,
      dialogKey: w.dialogKey,
      usage: { ...CALL, billing_estimated: true },
      agentConfig: {
        id: "agent-owner-platform",
        apiSource: "platform",
        provider: "orva",
        model: "glm-5.3",
      },
    });
    expect(w.balance()).toBeCloseTo(100 - CALL_COST, 9);
    expect(getDialogRuntimeState(w.dialogKey).lastProviderInput).toBeNull();
  });
});

describe("recordings that cannot be made", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["no usage", { usage: undefined }, "Invalid usage data"],
    [
      "an input count that is no number",
      { usage: { prompt_tokens: "many" } },
      "Invalid usage data",
    ],
    [
      "no model anywhere",
      { usage: CALL, agentConfig: { apiSource: "platform", provider: "orva" } },
      "Billing model is required",
    ],
    ["a call id without a key form", { usageRecord: { callId: "x\uD800", usage: CALL } }, "URI"],
  ])("write nothing for %s", async (_, args, message) => {
    const w = await world();
    await expect(w.record(args)).rejects.toThrow(message);
    // An empty listing covers both the token record and the day's statistics, since both kinds of
    // key start with token-.
    expect(await w.tokenKeys()).toEqual([]);
    expect(w.balance()).toBe(100);
    expect((await w.stored(w.dialogKey))?.inputTokens).toBeUndefined();
  });

  it("stop at a failed record write, which is reported", async () => {
    quiet();
    const w = await world();
    // Refuses just the records of calls with an id. The day's statistics could still be written,
    // so their absence below shows that the recording stopped at the first failure.
    w.refuse((key) => key.startsWith(`token-${w.userId}-call-`));
    await expect(w.record({ usageRecord: { callId: "c", usage: CALL } })).rejects.toThrow(
      "Write action failed",
    );
    expect(w.toasts).toContain("Failed to save token record");
    expect(await w.tokenKeys()).toEqual([]);
    expect(w.balance()).toBe(100);
    expect((await w.stored(w.dialogKey))?.inputTokens).toBeUndefined();
  });

  // The steps run in the order record, day, deduction, totals. A failure at the day leaves the
  // record in place and skips the two steps after it.
  it("keep the record when the day cannot be written: no deduction, no totals, both failures reported", async () => {
    quiet();
    const w = await world();
    w.refuse((key) => key.startsWith("token-stats-"));
    await expect(w.record({ usageRecord: { callId: "c", usage: CALL } })).rejects.toThrow(
      "Write action failed",
    );
    // Two toasts are expected because the failure is reported where the day is written and again
    // by the recording around it. Their order and further toasts are not checked.
    expect(w.toasts).toEqual(
      expect.arrayContaining(["Failed to update token stats", "Failed to process token usage"]),
    );
    expect(await w.stored(createTokenKey.recordForStableCall(w.userId, "c"))).toBeDefined();
    expect(w.balance()).toBe(100);
    expect((await w.stored(w.dialogKey))?.inputTokens).toBeUndefined();
  });

  it("keep the day on the device: no server is asked for it, not even one that holds a copy", async () => {
    quiet();
    const w = await world();
    const dayKey = w.todayStatsKey();
    const elsewhere = {
      userId: w.userId,
      period: "day",
      timeKey: formatLocalDate(Date.now(), "yyyy-MM-dd"),
      total: {
        count: 3,
        tokens: { input: 30, output: 3, cacheRead: 0, cacheCreation: 0 },
        cost: 1,
        failedCount: 0,
      },
    };
    // The server's copy claims three calls. If it were used as the starting point, the first
    // recording would give a count of 4 instead of 1.
    await server.putRecord(dayKey, { value: elsewhere, owner: w.userId });
    await w.record({ usageRecord: { callId: "c1", usage: CALL } });
    expect((await w.stored(dayKey))?.total).toMatchObject({ count: 1, cost: CALL_COST });
    await w.record({ usageRecord: { callId: "c2", usage: CALL } });
    expect((await w.stored(dayKey))?.total).toMatchObject({ count: 2, cost: 2 * CALL_COST });
    expect(w.balance()).toBeCloseTo(100 - 2 * CALL_COST, 9);
    // The server's copy must also be unchanged afterwards, which shows that the device's day was
    // not replicated over it.
    expect((await server.getRecord(dayKey))?.value).toEqual(elsewhere);
    expect(server.requests.filter((request) => request.path.includes(dayKey))).toEqual([]);
  });

  it("make the record, the day and the deduction when the dialog's totals fail, and later totals still run", async () => {
    quiet();
    const w = await world();
    // Blocks the dialog's own key once the world is open. Set any earlier, it would have stopped
    // the dialog from being created.
    w.refuse((key) => key === w.dialogKey);
    await expect(w.record({ usageRecord: { callId: "t1", usage: CALL } })).rejects.toThrow();
    expect((await w.stored(w.todayStatsKey()))?.total).toMatchObject({ count: 1 });
    expect(w.balance()).toBeCloseTo(100 - CALL_COST, 9);
    w.refuse(() => false);
    await w.record({ usageRecord: { callId: "t2", usage: CALL } });
    // The totals hold 14.72 for the second call alone: the failed update of the first is not made
    // up for later, but it does not block the next one either.
    expect((await w.stored(w.dialogKey))?.totalCost).toBe(CALL_COST);
  });
});

/*
 * Drives the engine through sending, failing writes and locking, with an in-memory JSON store
 * under it. Tests build a store, queue drafts through the engine itself, run one operation with a
 * scripted send step or a faulty store, and then compare the answer and often a full dump with
 * what was there before. The in-process locks serve the send and write tests, while the lock tests
 * stub the global navigator, which has to be restored after each of them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createProtectedRecordSync } from "./engine.ts";
import { createEngine, createJsonDb, dump, faulty, patchDraft, scope } from "./engine-fixture.ts";
import { protectedSyncLockName, protectedSyncSendLockName, protectedSyncStateKey } from "./keys.ts";
import type { ProtectedSendOutcome } from "./transport-outcome.ts";

/**
 * The record defaults to an empty object because an acknowledgement whose record is undefined is
 * refused as invalid input.
 */
const acked = (revision: string, record = {}): ProtectedSendOutcome => ({
  outcome: "acked",
  revision,
  record,
});

/**
 * Saves one draft at a time, so the order of the ids is the order of the outbox: "m1", "m2" gives
 * m1 as the head. All drafts start from the base revision "r1" that patchDraft fills in.
 */
async function engineWithDrafts(...ids: string[]) {
  const db = faulty(createJsonDb());
  const engine = createEngine(db);
  for (const id of ids) await engine.saveLocalDraft(patchDraft(id, { title: id }));
  return { db, engine };
}

describe("withNextMutation", () => {
  it("answers none for an empty outbox without calling the send step", async () => {
    const { engine } = await engineWithDrafts();
    const send = vi.fn();
    expect(await engine.withNextMutation(scope, send)).toMatchObject({
      mutationId: null,
      outcome: "none",
    });
    // The first look at the state finds no head and returns at once, so the send lock is not
    // requested either.
    expect(send).not.toHaveBeenCalled();
  });

  it("sends the head and applies its acknowledgement", async () => {
    const { db, engine } = await engineWithDrafts("m1", "m2");
    const send = vi.fn(async () => acked("r2", { title: "m1" }));
    const result = await engine.withNextMutation(scope, send);
    // The flag stays false even while the entry is being sent, because exclusion between senders
    // comes from the send lock and not from the entry.
    expect(send).toHaveBeenCalledWith(
      expect.objectContaining({ mutationId: "m1", inFlight: false }),
    );
    expect(result).toMatchObject({
      mutationId: "m1",
      outcome: "acked",
      state: { baselineRevision: "r2" },
    });
    expect(result.state.outbox.map((entry) => entry.mutationId)).toEqual(["m2"]);
    // What lands under the record's own key is the record carried by the acknowledgement. Saving
    // the drafts alone writes nothing there.
    expect(await db.get(scope.dbKey)).toEqual({ title: "m1" });
  });

  it("changes nothing on pending and on a throwing send step", async () => {
    const { db, engine } = await engineWithDrafts("m1");
    const before = await dump(db);
    expect(
      await engine.withNextMutation(scope, async () => ({
        outcome: "pending",
        reason: "HTTP_502",
      })),
    ).toMatchObject({
      mutationId: "m1",
      outcome: "pending",
      reason: "HTTP_502",
    });
    // An error from the send step leaves through the send lock before any outcome is applied, so
    // m1 stays the head and a later call can send it again.
    await expect(
      engine.withNextMutation(scope, async () => {
        throw new Error("boom");
      }),
    ).rejects.toThrow("boom");
    expect(await dump(db)).toEqual(before);
  });

  it.each(["conflict", "blocked"] as const)(
    "blocks the record on %s while the entry is queued",
    async (outcome) => {
      const { engine } = await engineWithDrafts("m1");
      const result = await engine.withNextMutation(scope, async () => ({
        outcome,
        reason: "HTTP_409",
      }));
      expect(result).toMatchObject({ mutationId: "m1", outcome, reason: "HTTP_409" });
      // The outcome carries no detail, and the engine stores null in its place.
      expect(result.state.blocked).toMatchObject({ reason: "HTTP_409", detail: null });
      // The block is found at the first look, before the send lock is requested, so this second
      // send step does not run.
      await expect(engine.withNextMutation(scope, vi.fn())).rejects.toMatchObject({
        code: "BLOCKED",
        message: "记录处于 blocked 状态：HTTP_409",
      });
    },
  );

  it("does not block when the entry was acknowledged while it was being sent", async () => {
    const { engine } = await engineWithDrafts("m1");
    // The send step may call the engine for the same record because it runs without the state
    // lock. Under a held exclusive state lock this nested acknowledgement would wait for its own
    // caller.
    const result = await engine.withNextMutation(scope, async () => {
      await engine.ackMutation({ ...scope, mutationId: "m1", revision: "r2", record: {} });
      return { outcome: "conflict", reason: "HTTP_409" };
    });
    // By the time the conflict is applied, m1 has left the outbox. Blocking now would stop later
    // drafts because of a mutation that has already been accepted.
    expect(result.state.blocked).toBeNull();
  });

  it("answers acked once when the same acknowledgement arrives twice", async () => {
    const { engine } = await engineWithDrafts("m1", "m2");
    // The inner call removes m1 and leaves m2 as the head. The outer acknowledgement must then
    // recognise m1 as the last one acknowledged, since removing the head a second time would lose
    // m2 unsent.
    const result = await engine.withNextMutation(scope, async () => {
      await engine.ackMutation({ ...scope, mutationId: "m1", revision: "r2", record: {} });
      return acked("r2");
    });
    expect(result).toMatchObject({ mutationId: "m1", outcome: "acked" });
    expect(result.state.outbox.map((entry) => entry.mutationId)).toEqual(["m2"]);
  });

  it.each([
    ["an unknown outcome", { outcome: "ok" }, "send 必须返回 acked/conflict/blocked/pending"],
    ["a conflict without reason", { outcome: "conflict" }, "reason 必须是非空字符串"],
    ["an ack without revision", { outcome: "acked", record: {} }, "revision 必须是非空字符串"],
    ["an ack without record", { outcome: "acked", revision: "r2" }, "record 不能是 undefined"],
  ])("refuses %s and leaves the outbox as it was", async (_name, outcome, message) => {
    const { db, engine } = await engineWithDrafts("m1");
    const before = await dump(db);
    // The cast lets answers through that the types forbid. They are rejected before the state lock
    // is taken for the outcome, so the dump has to stay identical.
    await expect(
      engine.withNextMutation(scope, async () => outcome as never),
    ).rejects.toMatchObject({
      code: "INVALID_INPUT",
      message,
    });
    expect(await dump(db)).toEqual(before);
  });

  it("refuses a send step that is not a function", async () => {
    const { engine } = await engineWithDrafts("m1");
    await expect(engine.withNextMutation(scope, "send" as never)).rejects.toMatchObject({
      message: "send 必须是函数",
    });
  });

  it("never sends one mutation twice from two concurrent senders", async () => {
    const { engine } = await engineWithDrafts("m1", "m2");
    const sent: string[] = [];
    const send = async (entry: { mutationId: string }) => {
      sent.push(entry.mutationId);
      // The delay keeps the first sender inside the send lock while the second has already seen m1
      // as the head and is waiting for the lock.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return acked(`r-${entry.mutationId}`);
    };
    const results = await Promise.all([
      engine.withNextMutation(scope, send),
      engine.withNextMutation(scope, send),
    ]);
    // When the second sender gets the lock the head is m2 instead of the m1 it had seen, so it
    // reports a skip and does not go on to send m2.
    expect(sent).toEqual(["m1"]);
    expect(results.map((result) => result.outcome).sort()).toEqual(["acked", "none"]);
    expect(results.find((result) => result.outcome === "none")?.skipped).toBe(true);
  });
  it("does not send a mutation that a concurrent sender's conflict has just blocked", async () => {
    const { engine } = await engineWithDrafts("m1");
    const send = vi.fn(async (): Promise<ProtectedSendOutcome> => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return { outcome: "conflict", reason: "HTTP_409" };
    });
    const results = await Promise.allSettled([
      engine.withNextMutation(scope, send),
      engine.withNextMutation(scope, send),
    ]);
    expect(send).toHaveBeenCalledTimes(1);
    // The second sender saw an unblocked m1 and then waited. Only the repeated check of the block
    // under the send lock stops it, because the head itself has not changed.
    expect(results[1]).toMatchObject({ status: "rejected", reason: { code: "BLOCKED" } });
  });
});

describe("failed writes", () => {
  it.each([
    [
      "a draft",
      (e: ReturnType<typeof createEngine>) => e.saveLocalDraft(patchDraft("m2", { a: 2 })),
    ],
    [
      "an acknowledgement",
      (e: ReturnType<typeof createEngine>) =>
        e.ackMutation({ ...scope, mutationId: "m1", revision: "r2", record: {} }),
    ],
    [
      "a sent acknowledgement",
      (e: ReturnType<typeof createEngine>) => e.withNextMutation(scope, async () => acked("r2")),
    ],
    [
      "a block",
      (e: ReturnType<typeof createEngine>) =>
        e.withNextMutation(scope, async () => ({ outcome: "blocked", reason: "X" })),
    ],
    [
      "an authority copy",
      (e: ReturnType<typeof createEngine>) =>
        e.acceptRemote({
          ...scope,
          record: {},
          revision: "r3",
          authority: { authorityServer: "https://a", authorityEpoch: "e" },
        }),
    ],
  ])("raise BATCH_FAILED for %s and leave the stored state unchanged", async (_name, run) => {
    const { db, engine } = await engineWithDrafts("m1");
    const before = await dump(db);
    // Switched on only after the setup, so m1 is really stored and each operation fails on its own
    // write.
    db.failBatches = true;
    await expect(run(engine)).rejects.toMatchObject({
      code: "BATCH_FAILED",
      message: "protected record sync 落盘失败：disk full",
    });
    expect(await dump(db)).toEqual(before);
    db.failBatches = false;
    // Reading through the same engine shows that the changes made in memory before the failed
    // write did not leak into later operations.
    expect((await engine.readState(scope)).outbox.map((entry) => entry.mutationId)).toEqual(["m1"]);
  });

  it("treats a not-found rejection as absent and passes other read failures on", async () => {
    const db = createJsonDb();
    // Spreading a class instance copies only its own properties, so batch, which lives on the
    // prototype, is handed over separately and bound to the store.
    const notFound = createEngine({
      ...db,
      get: async () => Promise.reject(Object.assign(new Error("gone"), { notFound: true })),
      batch: db.batch.bind(db),
    } as never);
    expect(await notFound.readState(scope)).toMatchObject({
      outbox: [],
      nextSeq: 1,
      blocked: null,
    });
    // This error lacks the notFound mark. If it counted as absence, a record with queued drafts
    // would look empty during a read failure.
    const broken = createEngine({
      ...db,
      get: async () => Promise.reject(new Error("io error")),
    } as never);
    await expect(broken.readState(scope)).rejects.toThrow("io error");
  });

  it("reads malformed stored members as their defaults", async () => {
    const db = createJsonDb();
    // Each member has the wrong type. The text "3" is not converted, so the sequence falls back to
    // 1.
    await db.put(protectedSyncStateKey(scope.actorId, scope.dbKey), {
      outbox: "x",
      legacyCandidates: {},
      nextSeq: "3",
    });
    expect(await createEngine(db).readState(scope)).toMatchObject({
      outbox: [],
      legacyCandidates: [],
      nextSeq: 1,
    });
  });
});

describe("locks", () => {
  // Stubbed globals outlive a test, and a missing or fake navigator would otherwise carry over
  // into the next one.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("refuses every operation with LOCK_UNAVAILABLE without a lock manager, before reading", async () => {
    vi.stubGlobal("navigator", undefined);
    const db = faulty(createJsonDb());
    const get = vi.spyOn(db, "get");
    const engine = createProtectedRecordSync({ db });
    await expect(engine.saveLocalDraft(patchDraft("m1", { a: 1 }))).rejects.toMatchObject({
      code: "LOCK_UNAVAILABLE",
      message:
        "navigator.locks不可用（state 锁）：没有可靠的跨标签协调器，拒绝以进程内锁冒充跨标签互斥",
    });
    await expect(engine.readState(scope)).rejects.toMatchObject({ code: "LOCK_UNAVAILABLE" });
    // The state is loaded inside the lock callback, so a refused lock means that not even a read
    // happens.
    expect(get).not.toHaveBeenCalled();
    expect(await dump(db)).toEqual([]);
  });

  it("validates before locking", async () => {
    // With no lock manager either, the code INVALID_INPUT instead of LOCK_UNAVAILABLE proves that
    // validation comes first.
    vi.stubGlobal("navigator", undefined);
    const engine = createProtectedRecordSync({ db: createJsonDb() });
    await expect(engine.readState({ actorId: "", dbKey: "page-1" })).rejects.toMatchObject({
      code: "INVALID_INPUT",
    });
  });

  it("takes named exclusive locks from the platform lock manager, send before state", async () => {
    const taken: string[] = [];
    const request = vi.fn(
      async (name: string, options: { mode: string }, task: () => Promise<unknown>) => {
        taken.push(`${options.mode}:${name}`);
        return task();
      },
    );
    vi.stubGlobal("navigator", { locks: { request } });
    const db = createJsonDb();
    const engine = createProtectedRecordSync({ db });
    await engine.saveLocalDraft(patchDraft("m1", { a: 1 }));
    // Forgets the state lock taken by the draft, so that only the locks of the send are compared.
    taken.length = 0;
    await engine.withNextMutation(scope, async () => acked("r2"));
    const state = `exclusive:${protectedSyncLockName(scope.actorId, scope.dbKey)}`;
    const send = `exclusive:${protectedSyncSendLockName(scope.actorId, scope.dbKey)}`;
    // The entries are, in order, the first look at the head, the send lock, the second look and
    // the applied outcome. The fake runs each task at once, so it proves order but not exclusion.
    expect(taken).toEqual([state, send, state, state]);
  });

  it("excludes concurrent drafts of two engines in one context with the in-process locks", async () => {
    const db = createJsonDb();
    const engines = [createEngine(db), createEngine(db)];
    const ids = Array.from({ length: 12 }, (_, i) => `m${i}`);
    // Both engines share one store. Without common exclusion two saves could read the same nextSeq
    // and one would overwrite the other. With it the twelve drafts get the numbers 1 to 12 and
    // nextSeq ends at 13.
    await Promise.all(ids.map((id, i) => engines[i % 2]!.saveLocalDraft(patchDraft(id, { i }))));
    const state = await engines[0]!.readState(scope);
    expect(state.outbox.map((entry) => entry.seq)).toEqual(ids.map((_, i) => i + 1));
    expect(state.nextSeq).toBe(ids.length + 1);
  });
});

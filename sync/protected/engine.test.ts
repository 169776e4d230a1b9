/*
 * Exercises the engine's operations other than sending: saving drafts, acknowledging them, taking
 * in authority copies, and blocking. Each test starts on an empty in-memory store, performs a
 * short sequence of calls and checks both the returned state and what was stored, since a refused
 * call must leave no trace. The last group leaves the engine aside and checks the functions that
 * build storage keys and lock names, on which the separation between actors and records rests.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import type { ProtectedRecordSync } from "./engine.ts";
import { createEngine, createJsonDb, dump, patchDraft, scope } from "./engine-fixture.ts";
import {
  protectedPageBaselineKey,
  protectedSyncLockName,
  protectedSyncSendLockName,
  protectedSyncStateKey,
  protectedSyncWorkingCopyKey,
} from "./keys.ts";

let db: ClientDatabase;
let engine: ProtectedRecordSync;

// A new store for each test keeps queued drafts, sequence numbers and baselines from carrying
// over, so the first draft in a test gets sequence number 1.
beforeEach(() => {
  db = createJsonDb();
  engine = createEngine(db);
});

/**
 * Has no operation, payload, epoch or base revision. Such a draft skips the check as a protocol
 * mutation and takes its base from the stored state.
 */
const plainDraft = (mutationId: string, data: unknown) => ({
  ...scope,
  authorityServer: "https://a.example",
  mutationId,
  data,
});

describe("saving drafts", () => {
  it("keeps one entry for a repeated draft and refuses the same id with other data", async () => {
    await engine.saveLocalDraft(patchDraft("m1", { title: "a" }));
    // The repeat finds m1 in the outbox with equal content and returns the state without a write,
    // so nextSeq stays at 2 instead of moving to 3.
    const again = await engine.saveLocalDraft(patchDraft("m1", { title: "a" }));
    expect(again.outbox).toHaveLength(1);
    expect(again.nextSeq).toBe(2);
    const before = await dump(db);
    // patchDraft uses the same object as data and as payload, so both differ here. Accepting the
    // new content would change a mutation that may already have been sent under this id.
    await expect(engine.saveLocalDraft(patchDraft("m1", { title: "b" }))).rejects.toMatchObject({
      code: "MUTATION_ID_CONFLICT",
      message: "mutationId m1 已存在且 payload 不同：拒绝改写队列中的不可变 payload",
    });
    expect(await dump(db)).toEqual(before);
  });

  it("stores the entry, its working copy and the sequence in the two state records", async () => {
    await engine.saveLocalDraft(patchDraft("m1", { title: "a" }));
    const working = await db.get(protectedSyncWorkingCopyKey(scope.actorId, scope.dbKey));
    const stored = (await db.get(protectedSyncStateKey(scope.actorId, scope.dbKey))) as Record<
      string,
      unknown
    >;
    // The working copy has a storage record of its own, wrapped in a member, and lacks the
    // inFlight flag that only queue entries carry.
    expect(working).toEqual({
      workingCopy: expect.objectContaining({ mutationId: "m1", seq: 1, operation: "patch" }),
    });
    expect(working).not.toHaveProperty("workingCopy.inFlight");
    expect(stored).toMatchObject({ nextSeq: 2, outbox: [{ mutationId: "m1", inFlight: false }] });
    // The record's own key stays untouched by a draft. It is written when a mutation is
    // acknowledged or an authority copy is applied.
    expect(await db.get(scope.dbKey)).toBeUndefined();
  });

  it("bases a plain draft on the stored baseline, which may be null", async () => {
    expect(
      (await engine.saveLocalDraft(plainDraft("m1", { a: 1 }))).outbox[0]?.baseRevision,
    ).toBeNull();
    // State is kept per actor and record, so page-2 has its own outbox and baseline. Accepting the
    // copy sets that baseline to r7, which the next plain draft picks up, while page-1 had none
    // and gave null.
    const other = { ...scope, dbKey: "page-2" };
    await engine.acceptRemote({ ...other, record: { a: 0 }, revision: "r7" });
    const state = await engine.saveLocalDraft({ ...plainDraft("m2", { a: 2 }), dbKey: "page-2" });
    expect(state.outbox[0]?.baseRevision).toBe("r7");
  });

  it("records a replace intent as a patch intent", async () => {
    const state = await engine.saveLocalDraft({
      ...patchDraft("m1", { a: 1 }),
      operation: "replace",
    });
    expect(state.outbox[0]?.operation).toBe("patch");
  });

  // The rows cover the scope, the required texts, the data and the intent. For the data,
  // JSON.stringify throws on a bigint but quietly answers undefined for a function, so both ways
  // of failing are tried. The reserved key starts with the same null character as the engine's
  // internal keys.
  it.each([
    ["a blank actor", { ...plainDraft("m", 1), actorId: "" }, "actorId 必须是非空字符串"],
    ["a reserved key", { ...plainDraft("m", 1), dbKey: "\u0000x" }, "dbKey 不能使用内部保留前缀"],
    [
      "no server",
      { ...plainDraft("m", 1), authorityServer: "" },
      "authorityServer 必须是非空字符串",
    ],
    ["no mutation id", plainDraft("", 1), "mutationId 必须是非空字符串"],
    ["no data", plainDraft("m", undefined), "data 不能是 undefined"],
    ["a big integer", plainDraft("m", { n: 1n }), "data 必须是可 JSON 序列化的数据"],
    ["a function", plainDraft("m", () => 1), "data 必须是可 JSON 序列化的数据"],
    [
      "a payload without operation",
      { ...plainDraft("m", 1), payload: {} },
      "patch intent requires explicit operation",
    ],
  ])("refuses %s with INVALID_INPUT and writes nothing", async (_name, input, message) => {
    await expect(engine.saveLocalDraft(input as never)).rejects.toMatchObject({
      name: "ProtectedSyncError",
      code: "INVALID_INPUT",
      message,
    });
    expect(await dump(db)).toEqual([]);
  });

  it("passes the intent's type error through for a patch without a base revision", async () => {
    // Without a base revision the intent is checked with an expected revision of null. The
    // parser's TypeError reaches the caller as it is, without being wrapped in the engine's own
    // error class.
    const { baseRevision: _omit, ...input } = patchDraft("m1", { a: 1 });
    await expect(engine.saveLocalDraft(input)).rejects.toThrow(
      new TypeError("Invalid expectedRevision"),
    );
  });
});

describe("acknowledgements", () => {
  it("rebases the rest, keeps the newest working copy and writes the acknowledged record", async () => {
    for (const id of ["m1", "m2", "m3"]) await engine.saveLocalDraft(patchDraft(id, { title: id }));
    const state = await engine.ackMutation({
      ...scope,
      mutationId: "m1",
      revision: "r2",
      record: { title: "m1" },
    });
    // m2 and m3 were saved on r1. Once the authority stands at r2, sending them with r1 would name
    // a revision that is no longer current, so both move to r2.
    expect(state.outbox.map((entry) => [entry.mutationId, entry.baseRevision])).toEqual([
      ["m2", "r2"],
      ["m3", "r2"],
    ]);
    // The working copy belongs to m3, the newest draft, so the acknowledgement of m1 only moves
    // its base and does not remove it.
    expect(state.workingCopy).toMatchObject({ mutationId: "m3", baseRevision: "r2" });
    expect(state).toMatchObject({
      baselineRevision: "r2",
      lastAck: { mutationId: "m1", revision: "r2" },
    });
    expect(await db.get(scope.dbKey)).toEqual({ title: "m1" });
  });

  it("drops the working copy with the acknowledgement of its own mutation", async () => {
    await engine.saveLocalDraft(patchDraft("m1", { title: "a" }));
    const state = await engine.ackMutation({
      ...scope,
      mutationId: "m1",
      revision: "r2",
      record: {},
    });
    expect(state.workingCopy).toBeNull();
    expect(state.outbox).toEqual([]);
  });

  it("refuses out-of-order and unknown acknowledgements and repeats the last one harmlessly", async () => {
    const ack = (mutationId: string) =>
      engine.ackMutation({ ...scope, mutationId, revision: "r9", record: {} });
    // Nothing is queued yet, so the id is unknown. Further down, m2 is refused with a different
    // code because it is queued but not first.
    await expect(ack("m1")).rejects.toMatchObject({
      code: "MUTATION_NOT_FOUND",
      message: "未找到待确认的 mutation：m1",
    });
    await engine.saveLocalDraft(patchDraft("m1", { a: 1 }));
    await engine.saveLocalDraft(patchDraft("m2", { a: 2 }));
    await expect(ack("m2")).rejects.toMatchObject({
      code: "OUT_OF_ORDER",
      message: "只允许确认队首：当前队首是 m1，不是 m2",
    });
    await expect(ack("zz")).rejects.toMatchObject({ code: "MUTATION_NOT_FOUND" });
    const first = await ack("m1");
    // The repeat is recognised by the last acknowledgement and answers with the stored state. Were
    // it applied again, it would remove m2 from the outbox.
    expect(await ack("m1")).toEqual(first);
  });
});

describe("authority copies", () => {
  const authority = { authorityServer: "https://a.example", authorityEpoch: "e1" };
  const baselineKey = protectedPageBaselineKey(scope.actorId, scope.dbKey);

  it("parks a copy while drafts are queued but still records the read baseline", async () => {
    await engine.saveLocalDraft(patchDraft("m1", { a: 1 }));
    const result = await engine.acceptRemote({
      ...scope,
      record: { a: 0 },
      revision: "r5",
      authority,
    });
    expect(result).toMatchObject({ applied: false, reason: "pending-mutations" });
    // The copy is kept beside the queue and does not replace the record, because the local draft
    // has not been acknowledged yet.
    expect(result.state.remoteCandidate).toEqual({ revision: "r5", record: { a: 0 } });
    expect(await db.get(scope.dbKey)).toBeUndefined();
    // The read baseline is written although the copy was parked. It holds the authority and the
    // revision that was read, not the record.
    expect(await db.get(baselineKey)).toEqual({ ...authority, revision: "r5" });
  });

  it("applies a copy to a clean record and keeps the old baseline when none is given", async () => {
    await engine.acceptRemote({ ...scope, record: { a: 1 }, revision: "r1" });
    // Without a revision the record changes from 1 to 2 while the baseline stays r1, the last
    // revision the engine was told.
    const result = await engine.acceptRemote({ ...scope, record: { a: 2 } });
    expect(result).toMatchObject({
      applied: true,
      reason: null,
      state: { baselineRevision: "r1" },
    });
    expect(await db.get(scope.dbKey)).toEqual({ a: 2 });
  });

  it("merges legacy candidates by id and parks copies while any exist", async () => {
    const candidate = {
      candidateId: "legacy-local",
      source: "local",
      record: { v: 1 },
      revision: null,
      observedAt: null,
    };
    // The outbox is empty and there is no working copy, so the candidate arriving in this very
    // call is what parks the copy.
    const first = await engine.acceptRemote({
      ...scope,
      record: {},
      legacyCandidates: [candidate],
    });
    expect(first).toMatchObject({ applied: false, reason: "legacy-candidates" });
    const second = await engine.acceptRemote({
      ...scope,
      record: {},
      legacyCandidates: [
        { candidateId: "legacy-local", record: { v: 2 } },
        { candidateId: "other" },
      ],
    });
    // The second call names only the id and the record, so source, revision and observedAt survive
    // from the first. The unknown id is appended as it came.
    expect(second.state.legacyCandidates).toEqual([
      { ...candidate, record: { v: 2 } },
      { candidateId: "other" },
    ]);
  });

  it("writes nothing when the access check throws just before the write", async () => {
    const denied = () => {
      throw new Error("signed out");
    };
    // The check runs after the state has been changed in memory and before the batch, so a throw
    // has to prevent the record, the state and the read baseline alike.
    await expect(
      engine.acceptRemote({
        ...scope,
        record: { a: 1 },
        revision: "r1",
        authority,
        assertCurrentAccess: denied,
      }),
    ).rejects.toThrow("signed out");
    expect(await dump(db)).toEqual([]);
  });

  it("refuses an authority with a blank epoch before touching the store", async () => {
    await expect(
      engine.acceptRemote({
        ...scope,
        record: {},
        authority: { ...authority, authorityEpoch: "" },
      }),
    ).rejects.toMatchObject({ code: "INVALID_INPUT", message: "authorityEpoch 必须是非空字符串" });
  });
});

describe("blocks and in-flight checks", () => {
  it("blocks and unblocks, and checks that only the head may be sent", async () => {
    await expect(engine.beginInFlight(scope)).rejects.toMatchObject({
      code: "MUTATION_NOT_FOUND",
      message: "待发队列为空",
    });
    await engine.saveLocalDraft(patchDraft("m1", { a: 1 }));
    await engine.saveLocalDraft(patchDraft("m2", { a: 2 }));
    await expect(engine.beginInFlight({ ...scope, mutationId: "m2" })).rejects.toMatchObject({
      code: "OUT_OF_ORDER",
      message: "队列必须按序发送：当前队首是 m1，不是 m2",
    });
    // An empty text is still a text that does not name the head, so it is out of order, whereas
    // the number in the next call is invalid input.
    await expect(engine.beginInFlight({ ...scope, mutationId: "" })).rejects.toMatchObject({
      code: "OUT_OF_ORDER",
      message: "队列必须按序发送：当前队首是 m1，不是 ",
    });
    await expect(
      engine.beginInFlight({ ...scope, mutationId: 5 as unknown as string }),
    ).rejects.toMatchObject({ code: "INVALID_INPUT", message: "mutationId 必须是非空字符串" });
    const blocked = await engine.markBlocked({ ...scope, reason: "manual", detail: { why: 1 } });
    expect(blocked.blocked).toMatchObject({
      reason: "manual",
      detail: { why: 1 },
      at: expect.any(Number),
    });
    await expect(engine.beginInFlight(scope)).rejects.toMatchObject({
      code: "BLOCKED",
      message: "记录处于 blocked 状态：manual",
    });
    // Drafts are still saved while blocked.
    expect((await engine.saveLocalDraft(patchDraft("m3", { a: 3 }))).outbox).toHaveLength(3);
    // Clearing the block leaves the outbox alone, so m1 is still the head and passes the check
    // again.
    expect((await engine.clearBlocked(scope)).blocked).toBeNull();
    expect((await engine.beginInFlight({ ...scope, mutationId: "m1" })).outbox[0]?.mutationId).toBe(
      "m1",
    );
  });
});

describe("internal keys", () => {
  it("gives distinct keys and lock names to distinct pairs, also with ':' and '%'", () => {
    const builders = [
      protectedSyncStateKey,
      protectedSyncWorkingCopyKey,
      protectedPageBaselineKey,
      protectedSyncLockName,
      protectedSyncSendLockName,
    ];
    // The alphabet holds the separator, the escape sign and the characters that spell "%3A", so
    // random parts can imitate an escaped colon. With plain joining, the pairs "a:a", "a" and "a",
    // "a:a" would both become "a:a:a".
    const part = fc.string({ unit: fc.constantFrom("a", ":", "%", "3", "A", "é") });
    fc.assert(
      fc.property(part, part, part, part, (a1, k1, a2, k2) => {
        // Discards the runs in which both pairs are equal, since these must of course build the
        // same key.
        fc.pre(a1 !== a2 || k1 !== k2);
        for (const build of builders) expect(build(a1, k1)).not.toBe(build(a2, k2));
      }),
    );
  });

  it("builds the documented forms", () => {
    // The colon inside the actor becomes %3A and the percent sign %25, so the remaining colons are
    // real separators. Changing these forms would leave records stored under the old keys
    // unreachable.
    expect(protectedSyncStateKey("u:1", "page-%")).toBe(
      "\u0000protected-record-sync:v1:state:u%3A1:page-%25",
    );
    expect(protectedPageBaselineKey("u", "page-1")).toBe("\u0000page-read-baseline:v1:u:page-1");
    expect(protectedSyncSendLockName("u", "page-1")).toBe("protected-record-send:u:page-1");
  });
});

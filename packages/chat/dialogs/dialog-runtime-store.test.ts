/*
 * Exercises the dialog runtime store through its public functions: actions write to a bucket, and
 * readers or the version counter show the outcome. Buckets, the open dialog, the current media-job
 * user and the local storage are shared by the whole module, so each test starts from a reset
 * store and a new in-memory storage. Many calls leave out the dialog key and rely on
 * setActiveDialogKey having run first. The media-job cases compare two places, the bucket in
 * memory and the stored map, since items are kept in both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SyncTextStorage } from "#core/storage/local-storage.ts";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import { setChatLocalStorage } from "./chat-local-storage.ts";
import {
  addPageReferenceToRuntime,
  addPendingFile,
  clearDialogRuntimeState,
  clearPendingAttachments,
  removePendingFile,
  restoreMediaJobPendingFiles,
  setMediaJobRuntimeActor,
} from "./dialog-runtime-pending.ts";
import {
  getDialogProviderInput,
  getDialogRuntimeState,
  getDialogTurnPhase,
  getPendingFiles,
  getPendingRawDataByPageKey,
  getPendingUserInputQueue,
} from "./dialog-runtime-readers.ts";
import {
  EMPTY_DIALOG_RUNTIME_STATE,
  getDialogRuntimeSnapshot,
  type PendingFile,
  runtime,
  subscribeDialogRuntime,
} from "./dialog-runtime-state.ts";
import {
  abortActiveControllers,
  addActiveController,
  applyClearDialogStateRuntime,
  applyUpdateTokensFulfilled,
  claimDialogTurnPhase,
  clearActiveControllers,
  clearDialogTurnPhase,
  dequeueUserInput,
  enqueueUserInput,
  removeActiveController,
  resetDialogRuntimeSessionState,
  setActiveDialogKey,
  setDialogTurnPhase,
  tokenUsageLiveUpdate,
} from "./dialog-runtime-store.ts";
import { MEDIA_JOB_PENDING_STORAGE_KEY, readMediaJobPendingMap } from "./media-job-pending.ts";

let storage: SyncTextStorage;
/**
 * The given fields come last, so a test can override the type or any other default.
 */
const file = (id: string, fields: Partial<PendingFile> = {}): PendingFile => ({
  id,
  name: `file ${id}`,
  type: "file",
  ...fields,
});

beforeEach(() => {
  runtime.resetAll();
  storage = createMemorySyncTextStorage();
  setChatLocalStorage(storage);
  // resetAll does not touch the current media-job user, so a user set by an earlier test has to be
  // cleared separately.
  setMediaJobRuntimeActor(null);
});
afterEach(() => {
  setChatLocalStorage(undefined);
  // One test freezes the clock, and the fake timers would otherwise carry over into later tests.
  vi.useRealTimers();
});

describe("dialog runtime buckets", () => {
  it("reading an unknown dialog answers empty state without creating it; the provider input creates it", () => {
    // Compares by identity: an unknown dialog gets the shared object, not an equal copy.
    expect(getDialogRuntimeState("dk")).toBe(EMPTY_DIALOG_RUNTIME_STATE);
    expect(runtime.has("dk")).toBe(false);
    expect(getDialogProviderInput("dk")).toBeNull();
    expect(runtime.has("dk")).toBe(true);
  });

  it("every change raises the version and a throwing listener does not stop the others", () => {
    const next = vi.fn();
    // Registered first, so it throws before the second listener has its turn.
    const offA = subscribeDialogRuntime(() => {
      throw new Error("broken screen");
    });
    const offB = subscribeDialogRuntime(next);
    const before = getDialogRuntimeSnapshot();
    enqueueUserInput({ text: "hi", dialogKey: "dk" });
    expect(getDialogRuntimeSnapshot()).toBe(before + 1);
    expect(next).toHaveBeenCalledTimes(1);
    // Listeners outlive resetAll, so the throwing one would stay active in later tests if it were
    // not removed.
    offA();
    offB();
  });

  it("controllers are stored, aborted without removal and cleared without aborting", () => {
    const a = new AbortController();
    const b = new AbortController();
    setActiveDialogKey("open");
    // No dialog key is given, so the controller goes to the dialog just opened.
    expect(addActiveController({ messageId: "m1", controller: a }).type).toBe(
      "dialogRuntime/addActiveController",
    );
    addActiveController({ dialogKey: "other", messageId: "m2", controller: b });
    const version = getDialogRuntimeSnapshot();
    // Without an argument only the open dialog's controllers are aborted. The version stays the
    // same because the map itself is left as it was, with the aborted controller still in it.
    abortActiveControllers();
    expect(a.signal.aborted).toBe(true);
    expect(b.signal.aborted).toBe(false);
    expect(getDialogRuntimeSnapshot()).toBe(version);
    expect(getDialogRuntimeState("open").activeControllers.size).toBe(1);
    // None of these names a message, so nothing may be removed, not even when the dialog is given.
    for (const arg of [null, undefined, { messageId: null }, { dialogKey: "other" }]) {
      removeActiveController(arg as never);
    }
    expect(getDialogRuntimeState("other").activeControllers.size).toBe(1);
    removeActiveController({ messageId: "m2", dialogKey: "other" });
    expect(getDialogRuntimeState("other").activeControllers.size).toBe(0);
    clearActiveControllers({ all: true });
    expect(getDialogRuntimeState("open").activeControllers.size).toBe(0);
  });

  it("queued input goes oldest first and always answers in record form", () => {
    setActiveDialogKey("dk");
    // A plain string goes to the open dialog and comes back as a record in the payload, the same
    // form as the call with an explicit key below.
    expect(enqueueUserInput("one")).toEqual({
      type: "dialogRuntime/enqueueUserInput",
      payload: { text: "one" },
    });
    enqueueUserInput({ text: "two", dialogKey: "dk" });
    // Both entries are in dk, one by default and one by name, so the oldest, "one", is taken.
    dequeueUserInput();
    expect(getPendingUserInputQueue("dk")).toEqual(["two"]);
  });
});

describe("turn phase ownership", () => {
  it("a new claim takes over; the superseded turn can neither set nor clear", () => {
    claimDialogTurnPhase({ dialogKey: "dk", turnId: "t1" });
    setDialogTurnPhase({ dialogKey: "dk", phase: "compacting", turnId: "t1" });
    // Taking over also wipes the phase left by t1, so "compacting" does not appear to belong to
    // t2.
    claimDialogTurnPhase({ dialogKey: "dk", turnId: "t2" });
    expect(getDialogTurnPhase("dk")).toBeNull();
    expect(setDialogTurnPhase({ dialogKey: "dk", phase: "x", turnId: "t1" }).type).toBe(
      "dialogRuntime/setDialogTurnPhase:rejected",
    );
    // A refused clear reports the same action type as a refused set.
    expect(clearDialogTurnPhase({ dialogKey: "dk", turnId: "t1" }).type).toBe(
      "dialogRuntime/setDialogTurnPhase:rejected",
    );
    // The owner's phase is accepted, and "validating-context" is stored under the shorter name
    // "validating".
    setDialogTurnPhase({ dialogKey: "dk", phase: "validating-context", turnId: "t2" });
    expect(getDialogRuntimeState("dk")).toMatchObject({
      turnPhase: "validating",
      turnPhaseTurnId: "t2",
    });
  });

  it("a phase without a turn id is accepted and leaves no owner", () => {
    claimDialogTurnPhase({ dialogKey: "dk", turnId: "t1" });
    // The missing turn id is not checked against t1. It also erases the ownership, so the stored
    // turn id ends up null.
    setDialogTurnPhase({ dialogKey: "dk", phase: "waiting-provider" });
    expect(getDialogRuntimeState("dk")).toMatchObject({
      turnPhase: "waiting-provider",
      turnPhaseTurnId: null,
    });
  });
});

describe("live token counters", () => {
  it("add live usage, settle it never below zero, and keep the newest provider input", () => {
    // Fixes the clock at 100, which becomes the observedAt of the live updates below.
    vi.useFakeTimers({ now: 100 });
    // An input count of zero is no observation of the provider's input, though the output and cost
    // are still added.
    tokenUsageLiveUpdate({ dialogKey: "dk", input_tokens: 0, output_tokens: 5, cost: 0.5 });
    expect(getDialogRuntimeState("dk").lastProviderInput).toBeNull();
    // The text "x" adds nothing, so output stays at 5, while the input of 40 is both counted and
    // recorded.
    tokenUsageLiveUpdate({ dialogKey: "dk", input_tokens: 40, output_tokens: "x" });
    expect(getDialogRuntimeState("dk")).toMatchObject({
      tokens: { inputTokens: 40, outputTokens: 5, totalCost: 0.5 },
      lastProviderInput: { inputTokens: 40, observedAt: 100 },
    });
    // Settling subtracts the final numbers from the live ones: 40 - 90, 5 - 9 and 0.5 - 2 all stop
    // at zero. The provider input stays at 40 because an observation at 100 is not newer than the
    // one held.
    applyUpdateTokensFulfilled({
      dialogKey: "dk",
      observedAt: 100,
      input_tokens: 90,
      output_tokens: 9,
      cost: 2,
    });
    expect(getDialogRuntimeState("dk")).toMatchObject({
      tokens: { inputTokens: 0, outputTokens: 0, totalCost: 0 },
      lastProviderInput: { inputTokens: 40, observedAt: 100 },
    });
    // Newer by one, but marked as not authoritative, so the provider input is still left alone.
    applyUpdateTokensFulfilled({
      dialogKey: "dk",
      observedAt: 101,
      input_tokens: 70,
      authoritative: false,
    });
    expect(getDialogRuntimeState("dk").lastProviderInput?.inputTokens).toBe(40);
    // The same numbers without the flag are taken, which shows that the flag and not the time held
    // them back.
    applyUpdateTokensFulfilled({ dialogKey: "dk", observedAt: 101, input_tokens: 70 });
    expect(getDialogRuntimeState("dk").lastProviderInput).toEqual({
      inputTokens: 70,
      observedAt: 101,
    });
  });

  it("the session reset waits while a live request runs", () => {
    const running = new AbortController();
    addActiveController({ dialogKey: "dk", messageId: "m", controller: running });
    tokenUsageLiveUpdate({ dialogKey: "dk", input_tokens: 3 });
    enqueueUserInput({ text: "later", dialogKey: "dk" });
    // The controller is not aborted yet, so the request counts as running and the reset changes
    // nothing.
    resetDialogRuntimeSessionState("dk");
    expect(getDialogRuntimeState("dk").tokens.inputTokens).toBe(3);
    // Aborting is enough to let the reset through, even though the controller remains in the map.
    // Tokens and queued input are cleared, while the last provider input of 3 is kept.
    running.abort();
    resetDialogRuntimeSessionState("dk");
    expect(getDialogRuntimeState("dk")).toMatchObject({
      tokens: { inputTokens: 0 },
      pendingUserInputQueue: [],
      lastProviderInput: { inputTokens: 3 },
    });
    expect(getDialogRuntimeState("dk").activeControllers.size).toBe(1);
  });
});

describe("pending files", () => {
  it("adds each id once; a dialog reference goes to the open dialog", () => {
    setActiveDialogKey("open");
    addPendingFile(file("f1", { dialogKey: "dk" }));
    const version = getDialogRuntimeSnapshot();
    expect(addPendingFile(file("f1", { dialogKey: "dk" })).type).toBe(
      "dialogRuntime/addPendingFile",
    );
    // The second add of f1 returns its action but notifies nobody.
    expect(getDialogRuntimeSnapshot()).toBe(version);
    addPendingFile(file("d", { type: "dialog", dialogKey: "elsewhere" }));
    // With both keys present the target wins, so nothing is filed under "runtime".
    addPendingFile(file("r", { runtimeDialogKey: "runtime", targetDialogKey: "target" }));
    expect(getPendingFiles("dk").map((f) => f.id)).toEqual(["f1"]);
    expect(getPendingFiles("open").map((f) => f.id)).toEqual(["d"]);
    expect(getPendingFiles("target").map((f) => f.id)).toEqual(["r"]);
  });

  it("mirrors media jobs under the item's own dialog key and forgets them on removal", () => {
    setMediaJobRuntimeActor("u1");
    // The item has no dialogKey of its own: it waits in the bucket of dk, but its stored copy goes
    // under the global key.
    addPendingFile(file("j1", { type: "media_job", targetDialogKey: "dk", fileKey: "file-u1-1" }));
    expect(readMediaJobPendingMap().__global__?.map((e) => e.id)).toEqual(["j1"]);
    // No dialog is open, so the search starts in the global bucket and goes on until it finds the
    // item in dk.
    removePendingFile("j1");
    expect(readMediaJobPendingMap()).toEqual({});
    expect(getPendingFiles("dk")).toEqual([]);
  });

  it("removal looks in the open dialog first, then every bucket, and drops parked raw data", () => {
    addPageReferenceToRuntime({
      reference: file("p1", { pageKey: "page-u1-1" }),
      rawData: { pageKey: "page-u1-1", jsonData: { a: 1 } },
      dialogKey: "dk",
    });
    // The lookup by page key sees only the open dialog, so dk must be opened before the parked
    // data can be read.
    setActiveDialogKey("dk");
    expect(getPendingRawDataByPageKey("page-u1-1")).toEqual({
      pageKey: "page-u1-1",
      jsonData: { a: 1 },
    });
    removePendingFile("p1");
    expect(getPendingRawDataByPageKey("page-u1-1")).toBeUndefined();
    // An id found nowhere is no error; the caller still gets the ordinary action.
    expect(removePendingFile("unknown")).toEqual({
      type: "dialogRuntime/removePendingFile",
      payload: "unknown",
    });
  });

  it("closing a dialog moves its pending files to the global bucket, replacing what was there", () => {
    // With no dialog open and no key given, these three land in the global bucket.
    for (const id of ["g1", "g2", "g3"]) addPendingFile(file(id));
    setActiveDialogKey("dk");
    addPendingFile(file("a"));
    addPendingFile(file("b"));
    enqueueUserInput("typed");
    // The files a and b take the place of g1 to g3 instead of joining them. The typed input is not
    // moved and is gone.
    applyClearDialogStateRuntime();
    expect(getPendingFiles("__global__").map((f) => f.id)).toEqual(["a", "b"]);
    expect(getPendingFiles("dk")).toEqual([]);
    expect(getPendingUserInputQueue("dk")).toEqual([]);
    expect(runtime.activeDialogKey).toBeNull();
  });

  it("clearing attachments of one dialog forgets its stored media jobs; with all, every entry", () => {
    setMediaJobRuntimeActor("u1");
    addPendingFile(file("j1", { type: "media_job", dialogKey: "dk" }));
    addPendingFile(file("j2", { type: "media_job", dialogKey: "dk2" }));
    clearPendingAttachments({ dialogKey: "dk" });
    expect(Object.keys(readMediaJobPendingMap())).toEqual(["dk2"]);
    clearPendingAttachments({ all: true });
    expect(getPendingFiles("dk2")).toEqual([]);
    // Clearing everything leaves an empty map in storage rather than removing the storage key.
    expect(storage.getItem(MEDIA_JOB_PENDING_STORAGE_KEY)).toBe("{}");
    addPendingFile(file("j3", { type: "media_job", dialogKey: "dk3" }));
    // Deletes the bucket itself, unlike clearing attachments, and forgets the stored job with it.
    clearDialogRuntimeState("dk3");
    expect(runtime.has("dk3")).toBe(false);
    expect(readMediaJobPendingMap()).toEqual({});
  });

  it("another actor drops media jobs and media notes everywhere; the same actor changes nothing", () => {
    setMediaJobRuntimeActor("u1");
    addPendingFile(file("j", { type: "media_job", dialogKey: "dk" }));
    // Puts a media note in both the file list and the raw data, since a change of user has to
    // clear it from each.
    addPageReferenceToRuntime({
      reference: file("n", { pageKey: "media-note:1" }),
      rawData: { pageKey: "media-note:1" },
      dialogKey: "dk",
    });
    addPendingFile(file("plain", { dialogKey: "dk" }));
    const version = getDialogRuntimeSnapshot();
    // The unchanged version proves that the call stopped before rewriting any bucket.
    setMediaJobRuntimeActor("u1");
    expect(getDialogRuntimeSnapshot()).toBe(version);
    setMediaJobRuntimeActor("u2");
    expect(getPendingFiles("dk").map((f) => f.id)).toEqual(["plain"]);
    expect(getDialogRuntimeState("dk").pendingRawData.size).toBe(0);
  });

  it("restores the last ten stored media jobs of a dialog once", () => {
    setMediaJobRuntimeActor("u1");
    for (let i = 0; i < 12; i++)
      addPendingFile(file(`j${i}`, { type: "media_job", dialogKey: "dk" }));
    // Empties the memory but not the storage, as after a restart of the program.
    runtime.resetAll();
    // Of j0 to j11 the last ten return, so the first file is j2.
    expect(restoreMediaJobPendingFiles("dk")).toBe(10);
    expect(getPendingFiles("dk")[0]).toMatchObject({
      id: "j2",
      type: "media_job",
      trackingId: "j2",
      dialogKey: "dk",
    });
    // All ten ids are already in the bucket, so the second call adds none.
    expect(restoreMediaJobPendingFiles("dk")).toBe(0);
    expect(restoreMediaJobPendingFiles("empty")).toBe(0);
    expect(runtime.has("empty")).toBe(false);
  });

  it("a storage that throws leaves the items in memory", () => {
    // Reading and writing both fail, which covers the add, the restore and the removal below.
    setChatLocalStorage({
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
    });
    addPendingFile(file("j", { type: "media_job", dialogKey: "dk" }));
    expect(getPendingFiles("dk").map((f) => f.id)).toEqual(["j"]);
    // A failed read counts as nothing stored, so the restore answers 0 instead of throwing.
    expect(restoreMediaJobPendingFiles("dk")).toBe(0);
    removePendingFile("j");
    expect(getPendingFiles("dk")).toEqual([]);
  });
});

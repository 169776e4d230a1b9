/*
 * Drives the dialog operations through a real test store and checks both what they resolve to and
 * what they leave in the runtime state. That state (open dialog, abort controllers, pending files,
 * live token counters) is kept per dialog key at module level, outside the store, so a new store
 * does not reset it and afterEach has to. Usage recording and page creation are mocked, so each
 * test decides what billing returns and whether a page can be made. The last cases check that
 * operation bodies load on first dispatch.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDocState } from "#content/pages/create-doc-state.ts";
import { upsertSSREntity } from "#data/cache-actions.ts";
import { recordUsage } from "#testkit/stand-ins/usage-recording.ts";
import {
  abortAllMessages,
  clearDialogState,
  createDialog,
  createPageAndAddReference,
  initDialog,
  selectCurrentDialogTokens,
  updateTokens,
} from "./dialog-operations.ts";
import {
  getActiveControllers,
  getActiveDialogKey,
  getDialogConfigError,
  getDialogProviderInput,
  getDialogRuntimeTokens,
  getPendingFiles,
  getPendingRawData,
} from "./dialog-runtime-readers.ts";
import { runtime } from "./dialog-runtime-state.ts";
import {
  addActiveController,
  setActiveDialogKey,
  tokenUsageLiveUpdate,
} from "./dialog-runtime-store.ts";
import { createDialogTestStore } from "./dialog-store.fixture.ts";

vi.mock("#llm/usage/update-tokens-action.ts", async (importOriginal) =>
  (await import("#testkit/stand-ins/usage-recording.ts")).withUsageStandIn(await importOriginal()),
);

// The bare mock returns undefined until a test gives it a result, so the page tests each set one
// first.
vi.mock("#content/pages/create-doc-state.ts", () => ({ createDocState: vi.fn() }));

const A = "dialog-local-01JAAAAAAAAAAAAAAAAAAAAAAA";
const B = "dialog-local-01JBBBBBBBBBBBBBBBBBBBBBBB";
type Unwrappable = { unwrap(): Promise<unknown> };
const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  // This has to come before the loop: it moves the open dialog's pending files to the global
  // bucket, and the loop then empties that bucket with the others. In the other order those files
  // would reach the next test.
  clearDialogState();
  for (const key of runtime.keys())
    runtime.write(key, {
      activeControllers: new Map(),
      pendingFiles: [],
      tokens: { inputTokens: 0, outputTokens: 0, totalCost: 0 },
    });
  vi.restoreAllMocks();
});

/**
 * Hides the store's dispatch typing and exposes unwrap, which turns a rejected operation into a
 * rejected promise that a test can await.
 */
function dispatchOf(store: ReturnType<typeof createDialogTestStore>["store"]) {
  return (thunk: unknown) => store.dispatch(thunk as never) as unknown as Unwrappable;
}

describe("dialog/initDialog", () => {
  it("opens a stored dialog and caches it", async () => {
    const { store, db, cache } = createDialogTestStore();
    await db.put(A, { id: "01JAAAAAAAAAAAAAAAAAAAAAAA", dbKey: A, userId: "local" });
    const record = await dispatchOf(store)(initDialog(A)).unwrap();
    expect(record).toMatchObject({ dbKey: A });
    expect(getActiveDialogKey()).toBe(A);
    expect(cache.getSnapshot().entities[A]).toBeDefined();
  });

  // Two openings overlap. A's read hangs, B is opened and fails, then A fails late. B's error has
  // to survive, because by then B is the open dialog and initDialog stores an error only for the
  // dialog that is still open.
  it("stores the failure as the config error only while the dialog is still active", async () => {
    const { store, db } = createDialogTestStore();
    vi.spyOn(console, "info").mockImplementation(() => undefined);
    // A placeholder until the mocked get runs for A and puts its own reject function here, which
    // lets the test choose the moment of A's failure.
    let failFirst: (error: Error) => void = () => undefined;
    const realGet = db.get.bind(db);
    vi.spyOn(db, "get").mockImplementation(((key: string) => {
      if (key === A)
        return new Promise((_resolve, reject) => {
          failFirst = reject;
        });
      if (key === B) return Promise.reject(new Error("network down"));
      return realGet(key);
    }) as never);
    const openA = dispatchOf(store)(initDialog(A));
    // B is opened only once A has become the open dialog; otherwise the order of the two openings
    // would be left to chance.
    await vi.waitFor(() => expect(getActiveDialogKey()).toBe(A));
    const openB = dispatchOf(store)(initDialog(B));
    await expect(openB.unwrap()).rejects.toBeDefined();
    const errorOfB = getDialogConfigError();
    // Without this check the last comparison could pass with two empty values.
    expect(errorOfB).toBeTruthy();
    // Fails A's read after B's error is stored. The open key is B now, so the message is dropped,
    // though A's own promise still rejects.
    failFirst(new Error("late failure of A"));
    await expect(openA.unwrap()).rejects.toBeDefined();
    expect(getDialogConfigError()).toBe(errorOfB);
  });
});

describe("dialog/clearDialogState", () => {
  it("moves the open dialog's pending files to the global bucket", () => {
    setActiveDialogKey(A);
    runtime.write(A, { pendingFiles: [{ id: "f", name: "n" } as never] });
    expect(clearDialogState()).toEqual({ type: "dialog/clearDialogState" });
    expect(getActiveDialogKey()).toBeNull();
    // With no dialog open, getPendingFiles without a key reads the global bucket, where the file
    // has been moved.
    expect(getPendingFiles().map((file) => file.id)).toEqual(["f"]);
  });
});

describe("dialog/abortAllMessages", () => {
  it("with all aborts every bucket's controllers, the global one included, and empties the maps", async () => {
    const { store } = createDialogTestStore();
    const controllers = [new AbortController(), new AbortController()];
    addActiveController({
      dialogKey: A,
      messageId: "m",
      controller: controllers[0] as AbortController,
    });
    // The global bucket holds controllers that belong to no dialog, so it needs its own entry to
    // show that all reaches it too.
    addActiveController({
      dialogKey: "__global__",
      messageId: "g",
      controller: controllers[1] as AbortController,
    });
    await dispatchOf(store)(abortAllMessages({ all: true })).unwrap();
    // Both halves matter: the signals show that the work was told to stop, and the empty maps show
    // that no finished controller is left behind.
    expect(controllers.every((controller) => controller.signal.aborted)).toBe(true);
    expect(getActiveControllers(A).size).toBe(0);
    expect(getActiveControllers("__global__").size).toBe(0);
  });

  it("with a dialog key leaves other dialogs running", async () => {
    const { store } = createDialogTestStore();
    const other = new AbortController();
    addActiveController({ dialogKey: B, messageId: "m", controller: other });
    addActiveController({ dialogKey: A, messageId: "m", controller: new AbortController() });
    await dispatchOf(store)(abortAllMessages({ dialogKey: A })).unwrap();
    // B's controller uses the same message id as A's, so the two are told apart by dialog key
    // alone.
    expect(other.signal.aborted).toBe(false);
    expect(getActiveControllers(B).size).toBe(1);
  });
});

describe("dialog/updateTokens", () => {
  function billing(store: ReturnType<typeof createDialogTestStore>["store"]) {
    // Every recorded usage reports 100 input tokens, 10 output tokens and a cost of 1, whatever
    // was passed in. The returned undo function goes to cleanups.
    cleanups.push(recordUsage(async () => ({ input_tokens: 100, output_tokens: 10, cost: 1 })));
    return dispatchOf(store);
  }

  it("settles live counters but keeps the last provider input for estimated usage", async () => {
    const { store } = createDialogTestStore();
    tokenUsageLiveUpdate({ dialogKey: A, input_tokens: 150, output_tokens: 20, cost: 2 });
    const before = getDialogProviderInput(A);
    await billing(store)(
      updateTokens({ dialogKey: A, usage: { billing_estimated: true } }),
    ).unwrap();
    // Settling subtracts what was billed from the live counters: 150 - 100 = 50 input, 20 - 10 =
    // 10 output and 2 - 1 = 1 cost.
    expect(getDialogRuntimeTokens(A)).toEqual({ inputTokens: 50, outputTokens: 10, totalCost: 1 });
    // The usage is marked as estimated, so it must not replace the provider input seen in the live
    // update.
    expect(getDialogProviderInput(A)).toEqual(before);
  });

  it("bills without a dialog key and leaves every counter alone", async () => {
    const { store } = createDialogTestStore();
    tokenUsageLiveUpdate({ dialogKey: A, input_tokens: 150, output_tokens: 20, cost: 2 });
    // The billed amounts are still returned, but with no dialogKey there is no bucket to settle,
    // so A keeps its full 150, 20 and 2.
    const result = await billing(store)(updateTokens({ usage: {} })).unwrap();
    expect(result).toEqual({ input_tokens: 100, output_tokens: 10, cost: 1 });
    expect(getDialogRuntimeTokens(A)).toEqual({ inputTokens: 150, outputTokens: 20, totalCost: 2 });
  });

  it("a billing failure rejects and changes nothing", async () => {
    const { store } = createDialogTestStore();
    tokenUsageLiveUpdate({ dialogKey: A, input_tokens: 5, output_tokens: 0, cost: 0 });
    cleanups.push(
      recordUsage(async () => Promise.reject(new Error("Dialog not found for token update: x"))),
    );
    await expect(dispatchOf(store)(updateTokens({ dialogKey: A })).unwrap()).rejects.toMatchObject({
      message: "Dialog not found for token update: x",
    });
    // Counters are settled only after billing succeeds, so the 5 live tokens are still counted.
    expect(getDialogRuntimeTokens(A).inputTokens).toBe(5);
  });
});

describe("selectCurrentDialogTokens", () => {
  it("adds the stored totals to the live counters", () => {
    const { store } = createDialogTestStore();
    store.dispatch(
      upsertSSREntity({ dbKey: A, inputTokens: 10, outputTokens: 1, totalCost: 0.5 }) as never,
    );
    tokenUsageLiveUpdate({ dialogKey: A, input_tokens: 5, output_tokens: 2, cost: 0.25 });
    // Stored plus live: 10 + 5 input, 1 + 2 output and 0.5 + 0.25 cost. These costs are exact in
    // binary, so toEqual can compare them without rounding.
    expect(selectCurrentDialogTokens(store.getState(), A)).toEqual({
      inputTokens: 15,
      outputTokens: 3,
      totalCost: 0.75,
    });
    // B has neither a cached record nor live counters, and both absences count as zero.
    expect(selectCurrentDialogTokens(store.getState(), B)).toEqual({
      inputTokens: 0,
      outputTokens: 0,
      totalCost: 0,
    });
    tokenUsageLiveUpdate({ dialogKey: "__global__", input_tokens: 7, output_tokens: 0, cost: 0 });
    // No key is passed and no dialog is open, so the counters come from the global bucket and no
    // stored record is added.
    expect(selectCurrentDialogTokens(store.getState()).inputTokens).toBe(7);
  });
});

describe("dialog/createPageAndAddReference", () => {
  it("queues the reference without raw data when no JSON is given", async () => {
    const { store } = createDialogTestStore();
    vi.mocked(createDocState).mockResolvedValue("page-u1-P");
    const result = (await dispatchOf(store)(
      createPageAndAddReference({
        slateData: [],
        title: "T",
        fileId: "f1",
        dialogKey: A,
        type: "page",
      }),
    ).unwrap()) as { rawData: unknown };
    // The argument has no jsonData, so rawData is null and only the pending file is queued under
    // the dialog.
    expect(result.rawData).toBeNull();
    expect(getPendingFiles(A).map((file) => file.pageKey)).toEqual(["page-u1-P"]);
    expect(getPendingRawData(A).size).toBe(0);
  });

  it("rejects with the error message as value when the page cannot be made", async () => {
    const { store } = createDialogTestStore();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.mocked(createDocState).mockRejectedValue(new Error("no pages"));
    // unwrap rejects with the value given to rejectWithValue, here the plain message and not an
    // Error, so toBe compares strings.
    await expect(
      dispatchOf(store)(
        createPageAndAddReference({ slateData: [], title: "T", fileId: "f", dialogKey: A }),
      ).unwrap(),
    ).rejects.toBe("no pages");
  });
});

describe("lazily loaded bodies", () => {
  // createDialog is a lazy operation, so this passes only if the import and the body both run
  // within the one dispatch.
  it("dialog/createDialog loads creation on first dispatch", async () => {
    const { store } = createDialogTestStore();
    const record = (await dispatchOf(store)(createDialog({ title: "lazy" })).unwrap()) as {
      title: string;
    };
    expect(record.title).toBe("lazy");
  });

  it("the agent edits load on their first dispatch, not with the operations", async () => {
    // The earlier import of the operations may already have loaded the agent edits. Clearing the
    // module registry makes the import below evaluate everything afresh.
    vi.resetModules();
    let loaded = false;
    // doMock is not hoisted, so the factory can set the local flag, and it runs only when the
    // module is really imported.
    vi.doMock("./dialog-agents.ts", async (importOriginal) => {
      loaded = true;
      return importOriginal();
    });
    cleanups.push(() => vi.doUnmock("./dialog-agents.ts"));
    const fresh = await import("./dialog-operations.ts");
    expect(loaded).toBe(false);
    const { store } = createDialogTestStore();
    // The edit fails because no dialog is open, which is enough: the error comes from the body, so
    // the body must have loaded.
    await expect(dispatchOf(store)(fresh.addDialogAgent(["a"])).unwrap()).rejects.toMatchObject({
      message: "No current dialog selected",
    });
    expect(loaded).toBe(true);
  });
});

import { describe, expect, it, vi } from "vitest";
import {
  isCompactionRunning,
  runCompactDialogAndForkAction,
  subscribeCompactions,
} from "./compact-dialog-and-fork.ts";

const KEY = "dialog-u1-01SRC";
const source = {
  dbKey: KEY,
  welkos: ["agent-u1-a", "agent-u1-b"],
  category: "work",
  spaceId: "s1",
};

function api(options: { dialog?: object; created?: () => Promise<unknown> } = {}) {
  const created: unknown[] = [];
  const controller = new AbortController();
  // The `in` test tells an explicit undefined, meaning no dialog record, from an option left out,
  // which gets the default source.
  const dialog = "dialog" in options ? options.dialog : source;
  return {
    created,
    controller,
    api: {
      dispatch: vi.fn((action: unknown) => {
        // Recorded before unwrap is called, so a creation that later fails is still counted.
        created.push(action);
        return { unwrap: options.created ?? (async () => ({ dbKey: "dialog-u1-NEW" })) };
      }),
      getState: () => ({ db: { entities: dialog ? { [KEY]: dialog } : {} } }),
      signal: controller.signal,
    },
  };
}

describe("runCompactDialogAndForkAction", () => {
  it("summarises with force and the manual reason, then forks to the first agent", async () => {
    const summarise = vi.fn(async () => undefined);
    const { api: context, created } = api();
    await expect(
      runCompactDialogAndForkAction({ dialogKey: KEY }, context, summarise),
    ).resolves.toEqual({
      dbKey: "dialog-u1-NEW",
    });
    // Matches only the named fields, leaving the fetched messages and the rest of the api open.
    expect(summarise).toHaveBeenCalledWith(
      expect.objectContaining({ dialogKey: KEY, force: true, reason: "manual" }),
      expect.objectContaining({ signal: context.signal }),
    );
    expect(created).toHaveLength(1);
  });

  it("joins a running compaction of the same dialog instead of forking twice", async () => {
    let finish: () => void = () => undefined;
    const summarise = vi.fn(
      () =>
        new Promise<undefined>((resolve) => {
          // Keeps the summary pending until the test calls finish. The action runs synchronously
          // up to the summary call, so the real resolver is in place as soon as the first request
          // returns.
          finish = () => resolve(undefined);
        }),
    );
    const { api: context, created } = api();
    const seen: boolean[] = [];
    const stop = subscribeCompactions(() => seen.push(isCompactionRunning(KEY)));
    const first = runCompactDialogAndForkAction({ dialogKey: KEY }, context, summarise);
    const second = runCompactDialogAndForkAction({ dialogKey: KEY }, context, summarise);
    // Holds without any await because the run is registered before the action returns, which is
    // also what lets the second request find it.
    expect(isCompactionRunning(KEY)).toBe(true);
    finish();
    const [a, b] = await Promise.all([first, second]);
    stop();
    // Identity matters here: the default creation builds a fresh object for each unwrap, so equal
    // content alone would not prove a shared run.
    expect(a).toBe(b);
    expect(summarise).toHaveBeenCalledOnce();
    expect(created).toHaveLength(1);
    expect(isCompactionRunning(KEY)).toBe(false);
    // One notice at the start and one at the end; joining publishes nothing. The final false shows
    // that the entry is removed before listeners are called.
    expect(seen).toEqual([true, false]);
  });

  // Both setups leave no first agent key. The check comes before the summary, so neither step is
  // reached, and the error arrives as a rejection.
  it.each([
    ["no agent", { dialog: { dbKey: KEY, welkos: [] } }],
    ["no dialog record", { dialog: undefined }],
  ])("refuses a dialog with %s and creates nothing", async (_name, setup) => {
    const summarise = vi.fn();
    const { api: context, created } = api(setup);
    await expect(
      runCompactDialogAndForkAction({ dialogKey: KEY }, context, summarise),
    ).rejects.toThrow("Cannot compact a dialog without a primary agent.");
    expect(summarise).not.toHaveBeenCalled();
    expect(created).toEqual([]);
  });

  // Covers two separate signs of cancelling: an outcome of kind "cancelled", and a signal aborted
  // during a summary that itself returned nothing.
  it("ends as cancelled when the summary was cancelled or the operation aborted", async () => {
    const cancelled = api();
    await expect(
      runCompactDialogAndForkAction({ dialogKey: KEY }, cancelled.api, async () => ({
        kind: "cancelled" as const,
        route: "platform" as const,
        attempts: [],
      })),
    ).rejects.toMatchObject({ name: "AbortError", message: "Compact cancelled" });
    const aborted = api();
    await expect(
      runCompactDialogAndForkAction({ dialogKey: KEY }, aborted.api, async () => {
        // Aborting inside the summary shows that the signal is looked at after that step, before
        // any dialog is created.
        aborted.controller.abort();
        return undefined;
      }),
    ).rejects.toThrow("Compact cancelled");
    expect([...cancelled.created, ...aborted.created]).toEqual([]);
    expect(isCompactionRunning(KEY)).toBe(false);
  });

  // Only "cancelled" stops the fork; an "error" outcome goes on to creation. A failing creation,
  // by contrast, rejects the whole action.
  it("forks after a failed summary, and fails with the creation's failure", async () => {
    const failedSummary = api();
    await expect(
      runCompactDialogAndForkAction({ dialogKey: KEY }, failedSummary.api, async () => ({
        kind: "error" as const,
        route: "platform" as const,
        attempts: [],
      })),
    ).resolves.toEqual({ dbKey: "dialog-u1-NEW" });
    const noAgent = api({
      created: () => Promise.reject(new Error("Agent with key agent-u1-a not found.")),
    });
    await expect(
      runCompactDialogAndForkAction({ dialogKey: KEY }, noAgent.api, async () => undefined),
    ).rejects.toThrow("not found");
    // The entry is cleared after a rejection too; otherwise later requests for this dialog would
    // keep joining the failed run.
    expect(isCompactionRunning(KEY)).toBe(false);
  });
});

/*
 * Exercises one session store per case, looking at three things: what readers answer, when
 * listeners are told, and what the writes leave behind. The version from `getSnapshot` stands in
 * for notifications where a case needs to see that nothing happened. Comparisons with `toBe`
 * against the default session tell an untouched dialog from one whose own session merely holds
 * default values. Cases about expiry and time stamps replace the clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMessageSessionStore, DEFAULT_MESSAGE_SESSION } from "./message-session-store.ts";

// Runs after failed cases as well, so a frozen clock never carries over into the next one.
afterEach(() => vi.useRealTimers());

describe("message session store", () => {
  it("readers answer the frozen default and create nothing; null and absent follow the active dialog", () => {
    const sessions = createMessageSessionStore();
    // The same frozen object comes back, which shows that the read made no session for "d1".
    expect(sessions.getMessageSession("d1")).toBe(DEFAULT_MESSAGE_SESSION);
    expect(sessions.getHasMoreOlder("d1")).toBe(true);
    sessions.setActiveMessageDialogId("d1");
    sessions.patchMessageSession("d1", { isLoadingInitial: true });
    // For this reader null means the active dialog, here "d1"; the next case covers readers that
    // treat null otherwise.
    expect(sessions.getMessageSession(null).isLoadingInitial).toBe(true);
    expect(sessions.getIsLoadingInitial()).toBe(true);
    expect(sessions.getMessageSession("other")).toBe(DEFAULT_MESSAGE_SESSION);
  });

  it("four readers take an explicit null as no dialog at all", () => {
    const sessions = createMessageSessionStore();
    sessions.setActiveMessageDialogId("d1");
    sessions.setStreamingMessageId("d1", "m1");
    sessions.markForegroundTurnSettledVisible("d1");
    // This case runs on the real clock, so the minute keeps the hand-off alive until the last
    // expectation.
    sessions.protectTransientForCanonicalHandoff("d1", "t1", 60_000);
    expect(sessions.getStreamingMessageId(null)).toBeNull();
    expect(sessions.getHasStreamingMessage(null)).toBe(false);
    expect(sessions.getCanonicalHandoffTransientId(null)).toBeNull();
    expect(sessions.getForegroundTurnSettledVisible(null)).toBe(false);
    // With the argument left out, the same four readers find the values of the active "d1", so the
    // empty answers above came from the null and not from missing data.
    expect(sessions.getStreamingMessageId()).toBe("m1");
    expect(sessions.getHasStreamingMessage()).toBe(true);
    expect(sessions.getCanonicalHandoffTransientId()).toBe("t1");
    expect(sessions.getForegroundTurnSettledVisible()).toBe(true);
  });

  it("unchanged writes do not notify; a batch raises the version once", () => {
    const sessions = createMessageSessionStore();
    sessions.setStreamingMessageId("d1", "m1");
    // Taken after the first write, so that only the repeated ones are measured.
    const version = sessions.getSnapshot();
    sessions.setStreamingMessageId("d1", "m1");
    // The flag was never set, so clearing it changes nothing and must not raise the version.
    sessions.clearForegroundTurnSettledVisible("d1");
    expect(sessions.getSnapshot()).toBe(version);
    const heard = vi.fn();
    sessions.subscribe(heard);
    // Three patches over two dialogs are held back until the callback returns, then count as one
    // step.
    sessions.batch(() => {
      sessions.patchMessageSession("d1", { isLoadingOlder: true });
      sessions.patchMessageSession("d1", { hasMoreOlder: false });
      sessions.patchMessageSession("d2", { error: new Error("x") });
      expect(heard).not.toHaveBeenCalled();
    });
    expect(sessions.getSnapshot()).toBe(version + 1);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("a throwing listener does not keep the next one from being called", () => {
    const sessions = createMessageSessionStore();
    const next = vi.fn();
    // Registered ahead of `next`, and its error must not escape from `setActiveMessageDialogId`
    // either, or the case would fail there.
    sessions.subscribe(() => {
      throw new Error("broken");
    });
    sessions.subscribe(next);
    sessions.setActiveMessageDialogId("d1");
    expect(next).toHaveBeenCalledTimes(1);
  });

  it("a patch field carried with no value clears it, and patches return their action", () => {
    const sessions = createMessageSessionStore();
    sessions.patchMessageSession("d1", { currentInitMsgsRequestId: "r1" });
    // The key is present with the value undefined, which is a write; leaving the key out would
    // keep "r1".
    const action = sessions.patchMessageSession("d1", { currentInitMsgsRequestId: undefined });
    expect(sessions.getMessageSession("d1").currentInitMsgsRequestId).toBeUndefined();
    expect(action).toEqual({
      type: "messageSession/patch",
      payload: { dialogId: "d1", patch: { currentInitMsgsRequestId: undefined } },
    });
  });

  it("deleting the active dialog's session clears the active id and keeps a global session", () => {
    const sessions = createMessageSessionStore();
    sessions.setActiveMessageDialogId("d1");
    sessions.patchMessageSession("d1", { isLoadingOlder: true });
    expect(sessions.deleteMessageSession("d1")).toEqual({
      type: "messageSession/delete",
      payload: { dialogId: "d1" },
    });
    expect(sessions.getActiveMessageDialogId()).toBeNull();
    // Not the frozen constant but equal to it: the delete made a real session for the global
    // dialog, filled with defaults.
    expect(sessions.getMessageSession("__global__")).not.toBe(DEFAULT_MESSAGE_SESSION);
    expect(sessions.getMessageSession("__global__")).toEqual(DEFAULT_MESSAGE_SESSION);
  });

  it("resetting all sessions leaves exactly the global one with defaults", () => {
    const sessions = createMessageSessionStore();
    sessions.setActiveMessageDialogId("d1");
    sessions.patchMessageSession("d1", { hasMoreOlder: false });
    // The global session is changed as well, so the reset has to restore it and cannot simply
    // spare it.
    sessions.patchMessageSession("__global__", { isLoadingOlder: true });
    sessions.resetAllMessageSessions();
    expect(sessions.getActiveMessageDialogId()).toBeNull();
    // Back to the default of true, since the patched session of "d1" is gone.
    expect(sessions.getHasMoreOlder("d1")).toBe(true);
    expect(sessions.getMessageSession("__global__")).toEqual(DEFAULT_MESSAGE_SESSION);
  });

  it("a canonical hand-off expires at its time, at once for a negative time to live", () => {
    vi.useFakeTimers({ now: 1_000 });
    const sessions = createMessageSessionStore();
    // Set at 1000 for 500 ms, so it ends at 1500.
    sessions.protectTransientForCanonicalHandoff("d1", "t1", 500);
    expect(sessions.getCanonicalHandoffTransientId("d1")).toBe("t1");
    // Exactly the end time already counts as expired; the hand-off holds only while the clock is
    // below it.
    vi.setSystemTime(1_500);
    expect(sessions.getCanonicalHandoffTransientId("d1")).toBeNull();
    // With -10 the end is not later than now, so the very first read finds nothing.
    sessions.protectTransientForCanonicalHandoff("d2", "t2", -10);
    expect(sessions.getCanonicalHandoffTransientId("d2")).toBeNull();
  });

  it("releasing another message's hand-off leaves it in place", () => {
    const sessions = createMessageSessionStore();
    sessions.protectTransientForCanonicalHandoff("d1", "t1", 60_000);
    // The id acts as a guard: "other" does not match "t1", so a late release cannot drop a newer
    // hand-off.
    sessions.releaseTransientCanonicalHandoff("d1", "other");
    expect(sessions.getCanonicalHandoffTransientId("d1")).toBe("t1");
    // Without an id, whatever hand-off the dialog has is released.
    sessions.releaseTransientCanonicalHandoff("d1");
    expect(sessions.getCanonicalHandoffTransientId("d1")).toBeNull();
  });

  it("stream and abort marks stamp the time", () => {
    vi.useFakeTimers({ now: 42 });
    const sessions = createMessageSessionStore();
    expect(sessions.markMessageStreamActivity("d1").type).toBe("messageSession/streamActivity");
    // The abort adds its own stamp and leaves the stream fields as they were, so both times read
    // 42.
    sessions.markMessageSessionAbort("d1");
    expect(sessions.getMessageSession("d1")).toMatchObject({
      firstStreamProcessed: true,
      lastStreamTimestamp: 42,
      lastAbortTimestamp: 42,
    });
  });
});

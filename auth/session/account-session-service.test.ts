/*
 * Drives the session service against a real core and an in-memory token store, with sign-in and
 * reset replaced by promises the tests control. The first suite overlaps sign-ins and commits, so
 * that an overtaken one has to stop without storing its token or blocking the queue. The second
 * checks that work begun for an account is already aborted when the account's state is reset. The
 * last pins the code and text that a session error carries.
 */
import { describe, expect, it } from "vitest";
import { unsignedToken } from "#testkit/server/test-tokens.ts";
import { AccountSessionService } from "../session.ts";
import { createMemorySecureStorage } from "../storage/memory-secure-storage.ts";
import { createTokenManager } from "../storage/token-manager.ts";
import { AccountSessionCore } from "./account-session-core.ts";
import type { AuthenticateResult } from "./account-session-service.ts";
import { accountWorkSignal } from "./account-work.ts";
import { attachIdentitySessionToState } from "./identity-session.ts";
import { isSessionError, SessionError } from "./session-error.ts";

/**
 * The Promise executor runs synchronously, so `resolve` is assigned before the function returns,
 * which is why the `!` on its declaration holds.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A service whose authenticate and reset calls wait until the test releases them. */
function scripted() {
  const core = new AccountSessionCore();
  const tokenManager = createTokenManager(createMemorySecureStorage());
  // Entries follow call order: in the first test `logins[0]` is the older sign-in and `logins[1]`
  // the newer.
  const logins: Array<ReturnType<typeof deferred<AuthenticateResult>>> = [];
  const resets: Array<ReturnType<typeof deferred<void>>> = [];
  let holdResets = false;
  const service = new AccountSessionService({
    core,
    tokenManager,
    authenticate: () => {
      const next = deferred<AuthenticateResult>();
      logins.push(next);
      return next.promise;
    },
    resetRuntime: () => {
      if (!holdResets) return Promise.resolve();
      const next = deferred<void>();
      resets.push(next);
      return next.promise;
    },
  });
  return {
    core,
    service,
    tokenManager,
    logins,
    resets,
    // A function rather than the flag itself, since returning the boolean would hand out a copy
    // that `resetRuntime` never sees change.
    holdResets: () => {
      holdResets = true;
    },
  };
}

const credentials = { username: "u", password: "p", locale: "zh-CN" };
/**
 * A timer callback runs after the pending promise callbacks, so one tick carries a released login
 * through the queue up to the next held promise.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const tA = unsignedToken({ userId: "a" });
const tB = unsignedToken({ userId: "b" });

describe("auth epoch and commit queue", () => {
  it("stops an older sign-in whose reset finishes after a newer one began", async () => {
    const s = scripted();
    s.holdResets();
    const older = s.service.signIn(credentials);
    // `signIn` reaches `authenticate` before its first await, so this entry exists without a tick.
    s.logins[0]!.resolve({ token: tA });
    await tick();
    expect(s.resets).toHaveLength(1);
    // Raises the epoch from 1 to 2 while the older commit, past its first check, waits in its
    // reset. Once released, that commit compares 1 with 2 and stops before storing tA.
    const newer = s.service.signIn(credentials);
    s.resets[0]!.resolve();
    await expect(older).rejects.toThrow("auth_superseded");
    await expect(older).rejects.toMatchObject({ name: "SessionError", code: "auth_superseded" });
    // The older failure must leave the newer sign-in's transition alone: `failAuthTransition(1)`
    // does nothing while the epoch is 2.
    expect(s.core.getSnapshot().transition).toBe("signing-in");
    s.logins[1]!.resolve({ token: tB });
    await tick();
    s.resets[1]!.resolve();
    await newer;
    expect(await s.tokenManager.getTokens()).toEqual([tB]);
    expect(s.core.getSnapshot()).toMatchObject({ activeAccountId: "b", transition: "idle" });
  });

  it("refuses a token that names no account without queueing it", async () => {
    const s = scripted();
    const epoch = s.service.beginAuthEpoch();
    // The token is parsed before anything joins the queue, so the refusal leaves the epoch current
    // and the same number can still commit tA below.
    await expect(s.service.persistAndActivate("junk", undefined, epoch)).rejects.toThrow(
      "invalid_session_token",
    );
    await s.service.persistAndActivate(tA, { balance: 5 }, epoch);
    expect(s.core.getSnapshot().accounts[0]).toMatchObject({ userId: "a", balance: 5 });
  });

  it("lets a failed commit not block the next", async () => {
    const s = scripted();
    const epoch = s.service.beginAuthEpoch();
    // With the epoch at 1, this commit carries 0 and fails its first check. The queue continues
    // from a caught copy of the step, so the rejection reaches `stale` while the commit behind it
    // still runs.
    const stale = s.service.persistAndActivate(tA, undefined, epoch - 1);
    const fresh = s.service.persistAndActivate(tB, undefined, epoch);
    await expect(stale).rejects.toThrow("auth_superseded");
    await fresh;
    expect(s.core.getSnapshot().activeAccountId).toBe("b");
  });
});

describe("the work of the account being left", () => {
  /** A service whose reset notes whether work begun for account "a" before the change had ended. */
  function watched() {
    const core = new AccountSessionCore();
    const tokenManager = createTokenManager(createMemorySecureStorage());
    const endedAtReset: boolean[] = [];
    let work: AbortSignal | undefined;
    const service = new AccountSessionService({
      core,
      tokenManager,
      authenticate: async () => ({ token: tB }),
      resetRuntime: async () => {
        // Sampled at the moment of the reset: an abort that came only afterwards would be recorded
        // as false.
        endedAtReset.push(work?.aborted === true);
      },
    });
    const beginWork = () => {
      work = accountWorkSignal("a", attachIdentitySessionToState({}, core));
      expect(work.aborted).toBe(false);
    };
    return { core, service, tokenManager, endedAtReset, beginWork };
  }

  it.each([
    ["a sign-out", (service: AccountSessionService) => service.signOut()],
    [
      "a sign-in of another account",
      (service: AccountSessionService) => service.signIn(credentials),
    ],
    ["a switch", (service: AccountSessionService) => service.switchAccount("b")],
  ])("has ended when %s resets the account's state", async (_name, change) => {
    const s = watched();
    // Each stored token goes to the front, so this order leaves tA first for `initialize` to
    // activate, with tB kept for the switch to find.
    await s.tokenManager.storeToken(tB);
    await s.tokenManager.storeToken(tA);
    await s.service.initialize();
    expect(s.core.getSnapshot().activeAccountId).toBe("a");
    s.beginWork();
    await change(s.service);
    expect(s.endedAtReset).toEqual([true]);
  });
});

describe("session failures", () => {
  it.each([
    ["invalid_session_token", undefined, "invalid_session_token"],
    ["account_token_missing", undefined, "Token not found for user"],
    ["session_service_unavailable", undefined, "account session service unavailable"],
    ["profile_fetch_failed", "profile_fetch_failed: 500 down", "profile_fetch_failed: 500 down"],
  ] as const)("carries the code %s with its text", (code, text, message) => {
    const error = new SessionError(code, text);
    expect([error.code, error.message, isSessionError(error, code)]).toEqual([code, message, true]);
    // The same message on a plain `Error` is not enough to be recognised as a session failure.
    expect(isSessionError(new Error(message), code)).toBe(false);
  });
});

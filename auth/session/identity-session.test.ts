/*
 * Checks how identity is read from a state object: through the reader stamped on it, through the
 * bound fallback, or as the local user when there is neither. Several tests change the core after
 * or before stamping to show that the selectors follow the core and not the state's own contents.
 */
import { afterEach, describe, expect, it } from "vitest";
import { unsignedToken } from "#testkit/server/test-tokens.ts";
import { AccountSessionCore } from "./account-session-core.ts";
import {
  attachIdentitySessionToState,
  bindIdentitySessionCore,
  getSessionGenerationForState,
  identityFromSessionSnapshot,
  selectIdentityIsInitialized,
  selectIdentityIsLoggedIn,
  selectIdentityToken,
  selectIdentityUser,
  selectIdentityUserBalance,
  selectIdentityUserId,
  unbindIdentitySessionSource,
  withIdentitySessionReader,
} from "./identity-session.ts";

const tA = unsignedToken({ userId: "a", username: "alice" });

// The fallback reader is module state; left bound, it would answer for the unstamped state that
// expects the local user.
afterEach(() => {
  unbindIdentitySessionSource();
});

describe("identity readers", () => {
  it("falls back to the local user only when no session is bound", () => {
    const state = {};
    expect([selectIdentityUserId(state), selectIdentityUser(state)]).toEqual([
      "local",
      { userId: "local", username: "Local User" },
    ]);
    expect([
      selectIdentityToken(state),
      selectIdentityIsLoggedIn(state),
      selectIdentityIsInitialized(state),
    ]).toEqual([undefined, false, false]);
    // A core without accounts is still a session, so the user id is undefined here and not
    // "local".
    const core = new AccountSessionCore();
    core.initializeFromTokens([]);
    const stamped = attachIdentitySessionToState({}, core);
    expect([selectIdentityUserId(stamped), selectIdentityUser(stamped)]).toEqual([undefined, null]);
  });

  it("reads the core at call time through a hidden reader", () => {
    const core = new AccountSessionCore();
    const reducer = withIdentitySessionReader(
      (state: { n: number } | undefined) => state ?? { n: 0 },
      core,
    );
    const state = reducer(undefined, {});
    expect(Object.keys(state)).toEqual(["n"]);
    expect(JSON.stringify(state)).toBe('{"n":0}');
    core.initializeFromTokens([tA]);
    core.updateAccount({ userId: "a", balance: 12 });
    expect([
      selectIdentityUserId(state),
      selectIdentityToken(state),
      selectIdentityUserBalance(state),
    ]).toEqual(["a", tA, 12]);
    expect(getSessionGenerationForState(state)).toBe(core.getSnapshot().sessionGeneration);
    // The reader is added to the object in place, so an unchanged state keeps its reference.
    expect(reducer(state, {})).toBe(state);
  });

  it("lets frozen states read through the fallback reader", () => {
    const core = new AccountSessionCore();
    core.initializeFromTokens([tA]);
    // A frozen object cannot take the reader property, so wrapping with `other` leaves no link to
    // it and only the bound core can answer.
    const frozen = Object.freeze({});
    const other = new AccountSessionCore();
    expect(withIdentitySessionReader(() => frozen, other)(undefined, {})).toBe(frozen);
    bindIdentitySessionCore(core);
    expect(selectIdentityUserId(frozen)).toBe("a");
  });

  it("reports a session in transition as not initialised in the view only", () => {
    const core = new AccountSessionCore();
    core.initializeFromTokens([tA]);
    core.beginTransition("switching");
    const state = attachIdentitySessionToState({}, core);
    // The view needs both the initialised flag and an idle transition, while the selector reads
    // the flag alone.
    expect(identityFromSessionSnapshot(core.getSnapshot()).isInitialized).toBe(false);
    expect(selectIdentityIsInitialized(state)).toBe(true);
    expect(identityFromSessionSnapshot(null)).toMatchObject({
      token: null,
      isLoggedIn: false,
      users: [],
    });
  });
});

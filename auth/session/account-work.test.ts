/*
 * Checks which owners and session states give work a live abort signal and which give one that is
 * already aborted. Each state is a bare object with a fixed snapshot attached, so no session core
 * is needed, while the live signal itself belongs to the module and is shared by the cases.
 */
import { describe, expect, it } from "vitest";
import { accountWorkSignal, endAccountWork } from "./account-work.ts";
import { attachIdentitySessionToState } from "./identity-session.ts";
import type { SessionSnapshot, SessionTransition } from "./session-types.ts";

function stateOf(activeAccountId: string | null, transition: SessionTransition = "idle") {
  const snapshot: SessionSnapshot = {
    accounts: activeAccountId ? [{ userId: activeAccountId }] : [],
    activeAccountId,
    activeToken: activeAccountId ? "token" : null,
    initialized: true,
    transition,
    sessionGeneration: 1,
  };
  return attachIdentitySessionToState({}, { getSnapshot: () => snapshot });
}

describe("the work an account has in flight", () => {
  it.each<[string, unknown, object, boolean]>([
    ["the signed-in account's records", "a", stateOf("a"), true],
    ["the guest's records beside it", "local", stateOf("a"), true],
    ["records that name no owner", undefined, stateOf("a"), true],
    ["another account's records", "b", stateOf("a"), false],
    ["an account's records once nobody is signed in", "a", stateOf(null), false],
    ["records of any owner while a sign-out runs", "a", stateOf("a", "signing-out"), false],
    ["records of any owner while a sign-in runs", "local", stateOf(null, "signing-in"), false],
  ])("for %s starts live: %s", (_name, owner, state, live) => {
    expect(accountWorkSignal(owner, state).aborted).toBe(!live);
  });

  it("ends with the account: work begun before is aborted, work begun after is not", () => {
    const before = accountWorkSignal("a", stateOf("a"));
    // Swaps in a new controller and then aborts the old one, so the signal held in `before` ends
    // while the next call for the same owner gets a fresh one.
    endAccountWork();
    expect(before.aborted).toBe(true);
    expect(before.reason).toMatchObject({ name: "AbortError" });
    expect(accountWorkSignal("a", stateOf("a")).aborted).toBe(false);
  });
});

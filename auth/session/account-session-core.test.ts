/*
 * Exercises the token helpers and then the session core through the family's index. Unsigned test
 * tokens stand for users a, b and c, and the core tests drive one core through its methods and
 * compare snapshots. Much of the checking concerns the session generation, which must move when
 * the active pair changes or a transition starts and stay put for other updates. Listener counts
 * are used where the absence of an emit is the point.
 */
import { describe, expect, it, vi } from "vitest";
import { externalSessionToken, unsignedToken } from "#testkit/server/test-tokens.ts";
import {
  AccountSessionCore,
  buildSessionFromTokens,
  compactUniqueAccounts,
  createAccountSessionCore,
  findTokenForUser,
  isAccountIdentity,
  mergeAccountState,
  parseStoredTokenEntries,
  parseUserToken,
  promoteAccount,
} from "./index.ts";

const tA = unsignedToken({ userId: "a", username: "alice" });
/**
 * Same user as tA but a different token text, so tests can tell a replaced token from a kept one.
 */
const tA2 = unsignedToken({ userId: "a", username: "alice", tokenVersion: 2 });
const tB = unsignedToken({ userId: "b", username: "bob" });
const tC = unsignedToken({ userId: "c" });

/**
 * Subscribing sends no initial call, so the count covers only what happens after this point.
 */
function watched(core: AccountSessionCore) {
  const listener = vi.fn();
  core.subscribe(listener);
  return listener;
}

describe("token helpers", () => {
  // tA2 is dropped because tA already stands for user a, and the garbage text and the number are
  // skipped without failing the whole list.
  it("keeps only the first parsable token of each user", () => {
    const entries = parseStoredTokenEntries([tA, "garbage", tA2, tB, 7]);
    expect(entries.map((e) => e.token)).toEqual([tA, tB]);
    expect(buildSessionFromTokens(["junk"])).toMatchObject({
      accounts: [],
      initialized: true,
      transition: "idle",
    });
    expect(buildSessionFromTokens([tA, tB], "b").activeToken).toBe(tB);
    expect(findTokenForUser([tA, tB], "b")).toBe(tB);
    expect(findTokenForUser([tA], "")).toBeNull();
  });

  // The token also carries an exp of 9, which must not appear in the account.
  it("reduces an external session to userId and username", () => {
    const account = parseUserToken(externalSessionToken({ userId: "g", username: "gina", exp: 9 }));
    expect(account).toEqual({ userId: "g", username: "gina" });
    expect(parseUserToken("  ")).toBeNull();
    expect(parseUserToken(unsignedToken({ userId: "" }))).toBeNull();
  });

  it("keeps the first listed account of each id and overlays only the same account", () => {
    expect(compactUniqueAccounts("a")).toEqual([]);
    expect(
      compactUniqueAccounts([
        { userId: "a", n: 1 },
        null,
        { userId: "" },
        { userId: "a" },
        { userId: "b" },
      ]),
    ).toEqual([{ userId: "a", n: 1 }, { userId: "b" }]);
    expect([null, [], { userId: 1 }, { userId: "x" }].map(isAccountIdentity)).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect(mergeAccountState({ userId: "a", balance: 3 }, { userId: "a", username: "al" })).toEqual(
      { userId: "a", balance: 3, username: "al" },
    );
    // The two ids differ, so nothing of b's state, its balance included, may reach a.
    expect(mergeAccountState({ userId: "b", balance: 3 }, { userId: "a" })).toEqual({
      userId: "a",
    });
  });

  it("moves an account to the front and copies otherwise", () => {
    const list = [{ userId: "a" }, { userId: "b" }, { userId: "c" }];
    expect(promoteAccount(list, "c").map((a) => a.userId)).toEqual(["c", "a", "b"]);
    // An id that is not in the list changes no order, but the caller still gets a new array that
    // it can alter without touching the original.
    expect(promoteAccount(list, "z")).not.toBe(list);
  });
});

describe("AccountSessionCore", () => {
  // Traced through: the first start gives 1 and its repeat neither counts nor emits, activation
  // gives 2, and activating the same token again gives 3 because activateToken forces the move. An
  // unreadable token returns false and leaves 3.
  it("moves the generation on activation and transition starts, not on their repeats", () => {
    const core = new AccountSessionCore();
    const listener = watched(core);
    core.beginTransition("signing-in");
    core.beginTransition("signing-in");
    expect(listener).toHaveBeenCalledTimes(1);
    expect(core.getSnapshot().sessionGeneration).toBe(1);
    expect(core.activateToken(tA)).toBe(true);
    expect(core.getSnapshot()).toMatchObject({
      sessionGeneration: 2,
      activeAccountId: "a",
      transition: "idle",
    });
    core.activateToken(tA);
    expect(core.getSnapshot().sessionGeneration).toBe(3);
    expect(core.activateToken("nope")).toBe(false);
    expect(core.getSnapshot().sessionGeneration).toBe(3);
  });

  // The profile's userId "b" is overruled by the token's "a", yet its balance of 5 is still kept
  // on a's account. The activated account moves to the front and b stays behind it.
  it("activates the token's own user even when the profile names another", () => {
    const core = createAccountSessionCore();
    core.initializeFromTokens([tB]);
    expect(core.activateToken(tA, { userId: "b", balance: 5 })).toBe(true);
    expect(core.getSnapshot()).toMatchObject({ activeAccountId: "a", activeToken: tA });
    expect(core.getSnapshot().accounts).toEqual([
      { userId: "a", username: "alice", balance: 5 },
      { userId: "b", username: "bob" },
    ]);
  });

  it("keeps profile fields across a re-read of the stored tokens", () => {
    const core = new AccountSessionCore();
    core.initializeFromTokens([tA, tB]);
    core.updateAccount({ userId: "b", balance: 10, gptProAccess: true, adminPermissions: ["x"] });
    // The second read has b first, so b leads the list and becomes active, while the balance set
    // between the reads is carried over by matching user ids.
    core.initializeFromTokens([tB, tA]);
    expect(core.getSnapshot().accounts[0]).toMatchObject({
      userId: "b",
      balance: 10,
      gptProAccess: true,
    });
    expect(core.getSnapshot().activeToken).toBe(tB);
  });

  it("removes accounts, activating the next one that still has a token", () => {
    const core = new AccountSessionCore();
    core.initializeFromTokens([tA, tB, tC]);
    const generation = core.getSnapshot().sessionGeneration;
    core.removeAccount("b");
    // Removing b leaves the active pair of a untouched, so work captured for a remains valid.
    expect(core.getSnapshot().sessionGeneration).toBe(generation);
    core.removeAccount("a");
    // With b already gone, c is the next listed account that has a token.
    expect(core.getSnapshot()).toMatchObject({ activeAccountId: "c", activeToken: tC });
    core.removeAccount("c");
    expect(core.getSnapshot()).toMatchObject({
      activeAccountId: null,
      activeToken: null,
      initialized: true,
    });
  });

  it("replaces the active token only for the same user", () => {
    const core = new AccountSessionCore();
    core.initializeFromTokens([tA]);
    core.updateAccount({ userId: "a", balance: 3 });
    // Ignored, since tB belongs to b while a is active.
    core.replaceActiveToken(tB);
    expect(core.getSnapshot().activeToken).toBe(tA);
    core.replaceActiveToken(tA2);
    expect(core.getSnapshot()).toMatchObject({ activeToken: tA2 });
    // The balance survives from the existing account while tokenVersion comes from the new token.
    expect(core.getSnapshot().accounts[0]).toMatchObject({ balance: 3, tokenVersion: 2 });
  });

  it("deducts from a numeric balance only, without a lower bound", () => {
    const core = new AccountSessionCore();
    core.initializeFromTokens([tA]);
    const listener = watched(core);
    // The account has no balance yet, so there is nothing to subtract from and listeners must not
    // be called.
    core.deductActiveBalance(2);
    expect(listener).not.toHaveBeenCalled();
    core.updateAccount({ userId: "a", balance: 1 });
    core.deductActiveBalance(0);
    core.deductActiveBalance(2);
    // The balance was 1; deducting 0 is ignored and deducting 2 gives -1.
    expect(core.getSnapshot().accounts[0]?.balance).toBe(-1);
  });

  it("fails a transition back to idle with the previous pair", () => {
    const core = new AccountSessionCore();
    core.initializeFromTokens([tA]);
    core.beginTransition("switching");
    // Read after the transition began, because the start itself moves the generation; the failure
    // must then add nothing.
    const generation = core.getSnapshot().sessionGeneration;
    core.failTransition();
    expect(core.getSnapshot()).toMatchObject({
      transition: "idle",
      activeAccountId: "a",
      sessionGeneration: generation,
    });
  });

  it("accepts a seed only when its active token belongs to a listed account", () => {
    const good = new AccountSessionCore({
      accounts: [{ userId: "a" }],
      activeAccountId: "a",
      activeToken: tA,
    });
    expect(good.getSnapshot().activeToken).toBe(tA);
    const bad = new AccountSessionCore({
      accounts: [{ userId: "a" }],
      activeAccountId: "a",
      activeToken: tB,
    });
    // tB parses to user b, which does not match the seeded id a, so both id and token are
    // discarded together instead of leaving half a pair.
    expect(bad.getSnapshot()).toMatchObject({ activeAccountId: null, activeToken: null });
  });

  it("serves one frozen server snapshot and empties itself on reset", () => {
    const core = new AccountSessionCore();
    core.initializeFromTokens([tA]);
    // The same object must come back from two separate cores, not merely an equal one.
    expect(core.getServerSnapshot()).toBe(new AccountSessionCore().getServerSnapshot());
    expect(Object.isFrozen(core.getServerSnapshot())).toBe(true);
    expect("sessionGeneration" in core.getServerSnapshot()).toBe(false);
    core.reset();
    expect(core.getSnapshot()).toMatchObject({
      accounts: [],
      initialized: false,
      activeToken: null,
    });
  });
});

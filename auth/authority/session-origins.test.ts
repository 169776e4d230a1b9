/*
 * Checks that a paired external session stays bound to the origin it was paired with, and that the
 * binding ends when its token goes. Bindings live both in memory, where googleSessionServer finds
 * them, and in secure storage, from which they are read at start-up. A token manager wrapped by
 * withSessionOrigins shares that storage, so storing, removing or loading tokens also updates the
 * bindings.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createMemorySecureStorage } from "../storage/memory-secure-storage.ts";
import { createTokenManager } from "../storage/token-manager.ts";
import { encodeBase64 } from "../tokens/base64.ts";
import { GOOGLE_SESSION_KIND } from "../tokens/external-session.ts";
import { googleSessionServer } from "./external-session-scope.ts";
import {
  hydrateSessionOrigins,
  rememberSessionOrigin,
  SESSION_ORIGINS_SERVICE,
  sessionOriginFor,
  withSessionOrigins,
} from "./session-origins.ts";

/**
 * Makes a token whose readable first part marks it as an external session of the given user. The
 * part after the dot is only filler.
 */
const sessionToken = (userId: string, sig = "s") =>
  `${encodeBase64(JSON.stringify({ authKind: GOOGLE_SESSION_KIND, userId, username: userId }))}.${sig}`;
const passwordToken = (userId: string) => `${encodeBase64(JSON.stringify({ userId }))}.sig`;
const PAIRED = "https://paired.example";

// Bindings in memory outlive a test, and loading from an empty storage replaces them with none.
beforeEach(async () => {
  await hydrateSessionOrigins(createMemorySecureStorage());
});

function setUp() {
  const storage = createMemorySecureStorage();
  const tokens = withSessionOrigins(createTokenManager(storage), storage);
  return { storage, tokens };
}

describe("session origins of paired sessions", () => {
  // The same token is asked about before and after binding, so the change in the answer comes from
  // the binding alone. The stored text must not contain the token itself.
  it("binds an outside session to its origin, where the rule would answer the page origin", async () => {
    const { storage } = setUp();
    const token = sessionToken("u1");
    expect(googleSessionServer(token)).toBe("");
    await rememberSessionOrigin(storage, token, PAIRED);
    expect(googleSessionServer(token)).toBe(PAIRED);
    expect(googleSessionServer(passwordToken("u1"))).toBeUndefined();
    expect(storage.entries().get(SESSION_ORIGINS_SERVICE)?.password).not.toContain(token);
  });

  it("refuses to bind a token that is no outside session, and keeps nothing when storage fails", async () => {
    const { storage } = setUp();
    await expect(rememberSessionOrigin(storage, passwordToken("u1"), PAIRED)).rejects.toMatchObject(
      {
        code: "invalid_session_token",
      },
    );
    // Makes the next write fail. The binding must then be absent from memory too, or it would work
    // now and vanish at the next start.
    storage.failNext("set");
    await expect(rememberSessionOrigin(storage, sessionToken("u2"), PAIRED)).rejects.toThrow();
    expect(sessionOriginFor(sessionToken("u2"))).toBeUndefined();
  });

  // In the second row the external token is not removed by name; a password token stored for the
  // same user takes its place.
  it.each([
    [
      "removing the token",
      async (t: ReturnType<typeof setUp>["tokens"], token: string) => t.removeToken(token),
    ],
    [
      "storing a password token of the same user",
      async (t: ReturnType<typeof setUp>["tokens"]) => t.storeToken(passwordToken("u1")),
    ],
  ])("drops the binding on %s", async (_label, change) => {
    const { storage, tokens } = setUp();
    const token = sessionToken("u1");
    await rememberSessionOrigin(storage, token, PAIRED);
    await tokens.storeToken(token);
    await change(tokens, token);
    expect(sessionOriginFor(token)).toBeUndefined();
    // With the last binding gone, the whole storage entry is removed instead of being left behind
    // empty.
    expect(storage.entries().has(SESSION_ORIGINS_SERVICE)).toBe(false);
  });

  it("reads the bindings at start-up and drops those whose token is gone", async () => {
    const { storage, tokens } = setUp();
    const kept = sessionToken("u1");
    await rememberSessionOrigin(storage, kept, PAIRED);
    // No token is stored for u2, so its binding is the stale one that start-up has to drop.
    await rememberSessionOrigin(storage, sessionToken("u2"), "https://stale.example");
    await tokens.storeToken(kept);
    // Empties the memory as a restart would, so the binding found below must have been read back
    // from storage by initTokens.
    await hydrateSessionOrigins(createMemorySecureStorage());
    expect(await tokens.initTokens()).toEqual([kept]);
    expect(sessionOriginFor(kept)).toBe(PAIRED);
    expect(sessionOriginFor(sessionToken("u2"))).toBeUndefined();
    expect(JSON.parse(storage.entries().get(SESSION_ORIGINS_SERVICE)!.password)).toEqual({
      u1: PAIRED,
    });
  });

  // Broken JSON must not make loading reject, since that would stop the start-up over data that
  // pairing again can replace.
  it("reads unreadable stored bindings as none", async () => {
    const storage = createMemorySecureStorage();
    await storage.setCredentials(SESSION_ORIGINS_SERVICE, SESSION_ORIGINS_SERVICE, "{not json");
    await hydrateSessionOrigins(storage);
    expect(sessionOriginFor(sessionToken("u1"))).toBeUndefined();
  });
});

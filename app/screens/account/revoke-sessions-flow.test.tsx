// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { buildPersistentAuthTokenPayload } from "#auth/tokens/auth-token.ts";
import { parseToken } from "#auth/tokens/parse-token.ts";
import { signToken } from "#auth/tokens/sign-token.ts";
import { signedInAppStore } from "#testkit/screens/screen-fixture.tsx";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import type { SeededUser } from "#testkit/server/users.ts";
import { executeRevokeSessionsFlow, type RevokeSessionsInput } from "./revoke-sessions-flow.ts";

/**
 * Runs executeRevokeSessionsFlow against one test server shared by all tests, with a new password
 * account seeded before each. The tests take their arguments from input(), script server answers
 * through server.faults, and read back what the device sent through revokeCalls(). Because the
 * server is shared, they compare request counts with one taken beforehand or look at the last
 * request, so calls made by earlier tests do not matter. The first test uses a real account
 * session, and most others pass a mocked replaceActiveToken to see whether the new token reached
 * the device.
 */
const PASSWORD = "pa55 word";
let server: TestServer;
let user: SeededUser;
/**
 * Raised before each test and built into the usernames, so accounts seeded on the shared server do
 * not collide.
 */
let count = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

beforeEach(async () => {
  count += 1;
  user = await server.seedPasswordUser({
    username: `revoker-${count}`,
    password: PASSWORD,
    locale: "zh-CN",
    tokenVersion: 2,
  });
  // Drops scripted answers that an earlier test queued but did not use up, which would otherwise
  // answer this test's requests.
  server.faults.clear();
});

/**
 * Signs with the account's own key. It reads user when called, so it works only after beforeEach
 * has seeded the account.
 */
const tokenOf = (version: number) =>
  signToken(
    buildPersistentAuthTokenPayload({
      userId: user.userId,
      username: user.username,
      publicKey: user.publicKey,
      tokenVersion: version,
    }),
    user.secretKey,
  );

/**
 * The defaults describe a call that succeeds. The token version matches the seeded 2, and the
 * locale matches the seeded one because username, password hash and locale together form the key
 * seed: another locale derives another key pair and ends in wrong_password. Overrides are spread
 * last, so they win.
 */
function input(overrides: Partial<RevokeSessionsInput> = {}): RevokeSessionsInput {
  return {
    password: PASSWORD,
    user: { userId: user.userId, username: user.username },
    locale: "zh-CN",
    currentToken: tokenOf(2),
    server: server.origin,
    expectedPublicKey: user.publicKey,
    accountSession: { replaceActiveToken: vi.fn(async () => undefined) },
    ...overrides,
  };
}

const revokeCalls = () => server.requests.filter((r) => r.path === "/api/v1/users/session-revoke");

describe("executeRevokeSessionsFlow", () => {
  it("revokes the other sessions and makes the new token the active one", async () => {
    const store = await signedInAppStore(server, `revoker-real-${count}`);
    const session = store.accountSession!;
    const snapshot = session.core.getSnapshot();
    const account = snapshot.accounts.find((a) => a.userId === snapshot.activeAccountId)!;
    const oldToken = snapshot.activeToken!;
    const response = await fetch(`${server.origin}/api/v1/users/${account.userId}`, {
      headers: { Authorization: `Bearer ${oldToken}` },
    });
    // The locale is read from the server, not assumed, since the flow needs the exact value to
    // derive the same key pair.
    const detail = (await response.json()) as { publicKey: string; locale: string };

    const result = await executeRevokeSessionsFlow({
      password: `${account.username} password`,
      user: { userId: account.userId, username: account.username! },
      locale: detail.locale,
      currentToken: oldToken,
      server: server.origin,
      expectedPublicKey: detail.publicKey,
      accountSession: session,
    });

    expect(result.tokenVersion).toBe(1);
    expect(parseToken(result.nextToken)).toMatchObject({ tokenVersion: 1, userId: account.userId });
    expect(session.core.getSnapshot().activeToken).toBe(result.nextToken);
    const status = async (token: string) =>
      (
        await fetch(`${server.origin}/api/v1/users/${account.userId}`, {
          headers: { Authorization: `Bearer ${token}` },
        })
      ).status;
    // Asking the server with both tokens shows that the old one is really refused and the new one
    // accepted, which the returned result alone would not prove.
    expect(await status(oldToken)).toBe(401);
    expect(await status(result.nextToken)).toBe(200);
  });

  // The empty object has no replaceActiveToken, so it fails the same typeof check as null. The
  // check has to come before the request: once the server has revoked, a device unable to store
  // the new token would be signed out too.
  it("fails before hashing when the session service cannot replace a token", async () => {
    const before = revokeCalls().length;
    for (const accountSession of [null, {} as RevokeSessionsInput["accountSession"]]) {
      await expect(executeRevokeSessionsFlow(input({ accountSession }))).rejects.toThrow(
        "revoke_failed",
      );
    }
    expect(revokeCalls()).toHaveLength(before);
  });

  it("refuses a wrong password locally when the public key is known, and by the server's 403 when not", async () => {
    const before = revokeCalls().length;
    await expect(executeRevokeSessionsFlow(input({ password: "nope" }))).rejects.toThrow(
      "wrong_password",
    );
    expect(revokeCalls()).toHaveLength(before);
    // An empty expectedPublicKey is falsy and skips the local comparison, so the wrong key signs a
    // proof that does reach the server. That is why exactly one more request is counted below.
    await expect(
      executeRevokeSessionsFlow(input({ password: "nope", expectedPublicKey: "" })),
    ).rejects.toThrow("wrong_password");
    expect(revokeCalls()).toHaveLength(before + 1);
    expect(server.getUser(user.userId)?.tokenVersion).toBe(2);
  });

  it("proves the token version the device holds, 0 when the token cannot be read", async () => {
    await executeRevokeSessionsFlow(input());
    const proven = revokeCalls().at(-1)!.body as { verificationToken: string };
    expect(parseToken(proven.verificationToken)).toMatchObject({ tokenVersion: 2 });
    const session = { replaceActiveToken: vi.fn(async () => undefined) };
    // The scripted answer lets the flow run to its end although the bearer token is unreadable, so
    // the proof it sent can be examined.
    server.faults.set("sessionRevoke", [{ status: 200, body: { tokenVersion: 3 } }]);
    await executeRevokeSessionsFlow(input({ currentToken: "garbage", accountSession: session }));
    const sent = revokeCalls().at(-1)!.body as { verificationToken: string };
    expect(parseToken(sent.verificationToken)).toMatchObject({
      tokenVersion: 0,
      purpose: "revoke_sessions",
      username: user.username,
      publicKey: user.publicKey,
    });
    expect(revokeCalls().at(-1)!.authorization).toBe("Bearer garbage");
  });

  // Only a 403 is reported as a wrong password. A 200 without a usable numeric tokenVersion fails
  // before any token is signed, and a body that does not parse lets the JSON error through in its
  // own words, hence the pattern.
  it.each([
    ["401", { status: 401, body: {} }, "revoke_failed"],
    ["500", { status: 500, body: {} }, "revoke_failed"],
    ["403", { status: 403, body: {} }, "wrong_password"],
    ["no tokenVersion", { status: 200, body: { ok: true } }, "replace_token_failed"],
    ['"7"', { status: 200, body: { tokenVersion: "7" } }, "replace_token_failed"],
    ["a list", { status: 200, body: [7] }, "replace_token_failed"],
    ["not JSON", { status: 200, body: "<html>" }, /JSON/],
  ])("answers %s without touching the device's token", async (_name, step, error) => {
    const session = { replaceActiveToken: vi.fn(async () => undefined) };
    server.faults.set("sessionRevoke", [step]);
    await expect(executeRevokeSessionsFlow(input({ accountSession: session }))).rejects.toThrow(
      error,
    );
    expect(session.replaceActiveToken).not.toHaveBeenCalled();
  });

  // Fractions are rounded down and negatives raised to 0: 7.9 gives 7, and -3 gives 0. The result
  // and the signed token must carry the same number.
  it.each([
    [7.9, 7],
    [-3, 0],
  ])("takes a version of %s as %s", async (answered, expected) => {
    server.faults.set("sessionRevoke", [{ status: 200, body: { tokenVersion: answered } }]);
    const result = await executeRevokeSessionsFlow(input());
    expect(result.tokenVersion).toBe(expected);
    expect(parseToken(result.nextToken)).toMatchObject({ tokenVersion: expected });
  });

  it("tries a failed token replacement once more, then reports replace_token_failed", async () => {
    const flaky = vi
      .fn<(token: string) => Promise<void>>()
      .mockRejectedValueOnce(new Error("disk busy"))
      .mockResolvedValueOnce(undefined);
    const result = await executeRevokeSessionsFlow(
      input({ accountSession: { replaceActiveToken: flaky } }),
    );
    expect(flaky).toHaveBeenCalledTimes(2);
    expect(flaky).toHaveBeenLastCalledWith(result.nextToken);

    // The cause is dropped and only the flow's own word comes out, which the anchored pattern
    // checks. The run above raised the account from version 2 to 3, so this one has to hold a
    // version 3 token to get as far as the replacement.
    const mismatch = vi.fn(async () => {
      throw new Error("replace_token_user_mismatch");
    });
    await expect(
      executeRevokeSessionsFlow(
        input({ currentToken: tokenOf(3), accountSession: { replaceActiveToken: mismatch } }),
      ),
    ).rejects.toThrow(/^replace_token_failed$/);
    expect(mismatch).toHaveBeenCalledTimes(2);
  });

  it("gives up at its time limit and when its caller aborts", async () => {
    // One hanging answer for each of the two runs.
    server.faults.set("sessionRevoke", [{ hang: true }, { hang: true }]);
    await expect(executeRevokeSessionsFlow(input({ timeoutMs: 50 }))).rejects.toThrow(/timed out/);
    // This run sets no timeoutMs and falls back to the default of 15 seconds, so the abort is what
    // ends it.
    const controller = new AbortController();
    const running = executeRevokeSessionsFlow(input({ signal: controller.signal }));
    await vi.waitFor(() => expect(revokeCalls().at(-1)?.body).toBeDefined());
    controller.abort();
    await expect(running).rejects.toThrow();
  });

  it("refuses a proof signed by another key even when it names this account", async () => {
    // Every field is valid: version 2 matches the account and the 60 second window is below the
    // 300 second maximum. Only the signing key is foreign, so the refusal must come from the
    // signature.
    const forged = signToken(
      {
        userId: user.userId,
        username: user.username,
        publicKey: user.publicKey,
        tokenVersion: 2,
        purpose: "revoke_sessions",
        iat: Math.floor(Date.now() / 1000),
        nbf: Math.floor(Date.now() / 1000),
        exp: Math.floor(Date.now() / 1000) + 60,
      },
      (
        await server.seedPasswordUser({
          username: `other-${count}`,
          password: "x",
          locale: "zh-CN",
        })
      ).secretKey,
    );
    // Posted directly, because the flow signs only with the key it derives itself.
    const answer = await fetch(`${server.origin}/api/v1/users/session-revoke`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${tokenOf(2)}` },
      body: JSON.stringify({ verificationToken: forged }),
    });
    expect(answer.status).toBe(403);
    expect(server.getUser(user.userId)?.tokenVersion).toBe(2);
  });
});

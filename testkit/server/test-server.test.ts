/*
 * Checks over real HTTP how the server judges tokens, plays scripted faults and guards record
 * reads. One server on a free port and one password user with token version 2 are set up first and
 * shared by the tests, so faults and records left by one test stay for the next. Tokens are signed
 * here with the key pair that seeding returned, and each request runs through the same routing as
 * a client's.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateKeyPairFromSeedV1 } from "#auth/keys/password-keys.ts";
import { buildPersistentAuthTokenPayload } from "#auth/tokens/auth-token.ts";
import { signToken } from "#auth/tokens/sign-token.ts";
import { startTestServer, type TestServer } from "./test-server.ts";
import type { SeededUser } from "./users.ts";

let server: TestServer;
let user: SeededUser;

beforeAll(async () => {
  server = await startTestServer();
  user = await server.seedPasswordUser({
    username: "erin",
    password: "pw",
    locale: "ko",
    tokenVersion: 2,
  });
});
afterAll(() => server.stop());

/**
 * The payload names the user's own public key even when another secret key signs it, so only the
 * signature is wrong then. The default key is read at call time, after the setup has filled
 * `user`.
 */
function sessionToken(tokenVersion: number, secretKey = user.secretKey) {
  return signToken(
    buildPersistentAuthTokenPayload({
      userId: user.userId,
      publicKey: user.publicKey,
      username: "erin",
      tokenVersion,
    }),
    secretKey,
  );
}

const profile = (token: string) =>
  fetch(`${server.origin}/api/v1/users/${user.userId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });

describe("loopback product server", () => {
  it("accepts only tokens of the user's key and current token version", async () => {
    expect((await profile(sessionToken(2))).status).toBe(200);
    // Correctly signed, but its version 1 differs from the stored 2.
    expect((await profile(sessionToken(1))).status).toBe(401);
    expect((await profile(sessionToken(2, generateKeyPairFromSeedV1("x").secretKey))).status).toBe(
      401,
    );
    expect((await profile("garbage")).status).toBe(401);
    // Without the header the server has no caller rather than an invalid one, so the refusal comes
    // from the route, not from the token check.
    const unauthenticated = await fetch(`${server.origin}/api/v1/users/${user.userId}`);
    expect(unauthenticated.status).toBe(401);
  });

  it("refuses a probe token that is not signed by the registered key", async () => {
    const forged = signToken(
      buildPersistentAuthTokenPayload({
        userId: user.userId,
        publicKey: user.publicKey,
        username: "erin",
      }),
      generateKeyPairFromSeedV1("x").secretKey,
    );
    // The token travels in the body with no Authorization header, so the login route itself has to
    // check the signature.
    const response = await fetch(`${server.origin}/api/v1/users/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ userId: user.userId, token: forged }),
    });
    expect(response.status).toBe(401);
  });

  it("plays fault steps in order, then answers normally", async () => {
    // A step is taken per matched request, before the token check: the first call gets 503, the
    // second the broken body, and the third finds no step left and reaches the route.
    server.faults.set("userDetail", [{ status: 503 }, { status: 200, body: "not json" }]);
    const token = sessionToken(2);
    expect((await profile(token)).status).toBe(503);
    expect(await (await profile(token)).text()).toBe("not json");
    expect(await (await profile(token)).json()).toMatchObject({ userId: user.userId });
  });

  it("serves public records without a token and others only with one", async () => {
    // putRecord adds the authority header with the server's origin, which the public read below
    // expects back.
    await server.putRecord("agent-pub-x", { value: { name: "x" }, public: true });
    await server.putRecord("page-u-1", { value: { title: "t" } });
    const read = (key: string, token?: string) =>
      fetch(`${server.origin}/api/v1/db/read/${encodeURIComponent(key)}`, {
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      });
    const pub = await read("agent-pub-x");
    expect([pub.status, pub.headers.get("x-orva-authority-server")]).toEqual([200, server.origin]);
    expect((await read("page-u-1")).status).toBe(401);
    expect((await read("page-u-1", sessionToken(2))).status).toBe(200);
  });
});

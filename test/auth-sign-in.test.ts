import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { hashPasswordV1 } from "#auth/keys/password-keys.ts";
import { passwordSignIn } from "#auth/signin/password-sign-in.ts";
import { SignInError } from "#auth/signin/sign-in-error.ts";
import { parseToken } from "#auth/tokens/parse-token.ts";
import { verifyToken } from "#auth/tokens/verify-token.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import type { SeededUser } from "#testkit/server/users.ts";

vi.mock("#auth/keys/password-keys.ts", async (importOriginal) => {
  const original = await importOriginal<typeof import("#auth/keys/password-keys.ts")>();
  return { ...original, hashPasswordV1: vi.fn(original.hashPasswordV1) };
});

let server: TestServer;
let alice: SeededUser;
const credentials = { username: "alice", password: "correct horse", locale: "zh-CN" };

beforeAll(async () => {
  server = await startTestServer();
  alice = await server.seedPasswordUser({ ...credentials, locale: "en-US", tokenVersion: 3 });
});
afterAll(() => server.stop());
beforeEach(() => {
  server.faults.clear();
  server.requests.length = 0;
  vi.mocked(hashPasswordV1).mockClear();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

const loginCalls = () => server.requests.filter((r) => r.path === "/api/v1/users/login");
const probeOf = (index: number) =>
  parseToken((loginCalls()[index]!.body as { token: string }).token);

async function signInError(promise: Promise<unknown>): Promise<SignInError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(SignInError);
  return error as SignInError;
}

describe("password sign-in against the loopback server", () => {
  it("stops at the first accepted locale and returns a token the server accepts", async () => {
    const { token } = await passwordSignIn(server.origin, {
      ...credentials,
      localeCandidates: ["zh-CN", "en-US", "ja"],
    });
    expect(loginCalls()).toHaveLength(2);
    const payload = verifyToken(token, alice.publicKey!);
    expect(Object.keys(payload)).toEqual([
      "userId",
      "publicKey",
      "username",
      "tokenVersion",
      "iat",
      "nbf",
    ]);
    expect(payload).toMatchObject({ userId: alice.userId, tokenVersion: 3, username: "alice" });
    expect(payload.iat).toBe((probeOf(1) as { iat: number }).iat);
    const profile = await fetch(`${server.origin}/api/v1/users/${alice.userId}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(profile.status).toBe(200);
  });

  it("hashes the password exactly once for five candidates", async () => {
    await passwordSignIn(server.origin, {
      ...credentials,
      localeCandidates: ["de", "fr", "ja", "ko", "en-US"],
    });
    expect(hashPasswordV1).toHaveBeenCalledTimes(1);
    expect(loginCalls()).toHaveLength(5);
  });

  it("sends probe tokens without a token version", async () => {
    await passwordSignIn(server.origin, { ...credentials, localeCandidates: ["en-US"] });
    expect(Object.keys(probeOf(0) as object)).toEqual([
      "userId",
      "publicKey",
      "username",
      "iat",
      "nbf",
    ]);
  });

  it.each([
    [{ tokenVersion: 2.7 }, 2],
    [{ tokenVersion: -4 }, 0],
    [{ tokenVersion: "5" }, 0],
    [{}, 0],
  ])("reads the token version of %j as %d", async (body, expected) => {
    server.faults.set("login", [{ status: 200, body }]);
    const { token } = await passwordSignIn(server.origin, credentials);
    expect((parseToken(token) as { tokenVersion: number }).tokenVersion).toBe(expected);
  });

  it("tries the chosen locale alone when no candidates are given, and repeats once", async () => {
    await signInError(passwordSignIn(server.origin, { ...credentials, localeCandidates: [] }));
    expect(loginCalls()).toHaveLength(1);
    server.requests.length = 0;
    await passwordSignIn(server.origin, {
      ...credentials,
      localeCandidates: [" en-US", "en-US ", "zh-CN"],
    });
    expect(loginCalls()).toHaveLength(1);
  });

  it("fails without a request when every candidate is blank", async () => {
    const error = await signInError(
      passwordSignIn(server.origin, { ...credentials, localeCandidates: [" ", ""] }),
    );
    expect([error.message, error.status, error.code]).toEqual([
      "登录失败，请检查账号信息后重试。",
      404,
      undefined,
    ]);
    expect(loginCalls()).toHaveLength(0);
  });

  it.each([
    [
      "a wrong password of a known user as refused credentials",
      { password: "wrong" },
      ["Invalid credentials", 401, "INVALID_CREDENTIALS"],
    ],
    [
      "an unknown user as the server's not-found answer",
      { username: "nobody-here" },
      ["User not found", 404, "USER_NOT_FOUND"],
    ],
  ])("reports %s after trying every candidate", async (_case, change, expected) => {
    const error = await signInError(
      passwordSignIn(server.origin, {
        ...credentials,
        ...change,
        localeCandidates: ["zh-CN", "en-US"],
      }),
    );
    expect([error.message, error.status, error.code]).toEqual(expected);
    expect(loginCalls()).toHaveLength(2);
  });

  it("names the status when 404 answers carry no body", async () => {
    server.faults.set("login", [{ status: 404 }, { status: 404 }]);
    const error = await signInError(
      passwordSignIn(server.origin, { ...credentials, localeCandidates: ["a", "b"] }),
    );
    expect([error.message, error.status, error.code]).toEqual([
      "服务器响应状态码：404",
      404,
      "not_found",
    ]);
  });

  const rejected = { status: 401, body: { error: { message: "Account locked", code: "LOCKED" } } };
  it.each([
    ["before", [rejected, { status: 404 }]],
    ["after", [{ status: 404 }, rejected]],
  ])("lets a rejection outrank a not-found answer %s it", async (_order, steps) => {
    server.faults.set("login", steps);
    const error = await signInError(
      passwordSignIn(server.origin, { ...credentials, localeCandidates: ["a", "b"] }),
    );
    expect([error.message, error.status, error.code]).toEqual(["Account locked", 401, "LOCKED"]);
  });

  it.each([
    [{ status: 500, body: "<html>oops</html>" }, "<html>oops</html>", 500],
    [{ status: 503, body: { message: " busy " } }, "busy", 503],
    [{ status: 400, body: { error: "bad input" } }, "bad input", 400],
    [{ status: 502, body: [] }, "[]", 502],
  ])("reads the failure message of %j", async (step, message, status) => {
    server.faults.set("login", [step]);
    const error = await signInError(passwordSignIn(server.origin, credentials));
    expect([error.message, error.status]).toEqual([message, status]);
  });

  it("fails with the parse error when an accepted answer is not JSON", async () => {
    server.faults.set("login", [{ status: 200, body: "welcome!" }]);
    await expect(passwordSignIn(server.origin, credentials)).rejects.toThrow(SyntaxError);
  });

  it("ends at the first network failure without trying further candidates", async () => {
    server.faults.set("login", [{ drop: true }]);
    await expect(
      passwordSignIn(server.origin, { ...credentials, localeCandidates: ["a", "en-US"] }),
    ).rejects.toThrow();
    expect(loginCalls()).toHaveLength(1);
    expect(vi.mocked(console.error).mock.calls[0]?.[0]).toMatch(
      /^\[Auth\] loginRequest ✗ network error from /,
    );
  });

  it("never replays the signed probe to where a redirect points", async () => {
    const elsewhere = await startTestServer();
    try {
      await elsewhere.seedPasswordUser({ ...credentials, locale: "en-US", tokenVersion: 3 });
      // A 307 repeats the POST with its body, the probe token, at the new address.
      server.faults.set("login", [
        { status: 307, headers: { Location: `${elsewhere.origin}/api/v1/users/login` } },
      ]);
      await expect(passwordSignIn(server.origin, credentials)).rejects.toThrow();
      expect(elsewhere.requests).toHaveLength(0);
    } finally {
      await elsewhere.stop();
    }
  });

  it("gives up on a server that never answers", async () => {
    server.faults.set("login", [{ hang: true }]);
    await expect(
      passwordSignIn(server.origin, credentials, { timeoutMs: 150 }),
    ).rejects.toMatchObject({
      name: "TimeoutError",
    });
  });
});

describe("password sign-in against a server that stalls after its headers", () => {
  let stalling: Server;
  let origin: string;
  beforeAll(async () => {
    stalling = createServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json", "Content-Length": "64" });
      response.write('{"tokenVersion":');
    });
    await new Promise<void>((resolve) => stalling.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    stalling.closeAllConnections();
    await new Promise((resolve) => stalling.close(resolve));
  });

  /** The sign-in's outcome, or "still waiting" when it has not settled well after its limit. */
  function outcomeOf(promise: Promise<unknown>): Promise<string> {
    return Promise.race([
      promise.then(
        () => "signed in",
        (reason: { name?: string }) => String(reason?.name),
      ),
      new Promise<string>((resolve) => setTimeout(() => resolve("still waiting"), 1_500)),
    ]);
  }

  it("lets the time limit cover the body", async () => {
    const pending = passwordSignIn(origin, credentials, { timeoutMs: 150 });
    expect(await outcomeOf(pending)).toBe("TimeoutError");
  });

  it("lets the caller's abort reach the body", async () => {
    const controller = new AbortController();
    const pending = passwordSignIn(origin, credentials, { signal: controller.signal });
    setTimeout(() => controller.abort(), 150);
    expect(await outcomeOf(pending)).toBe("AbortError");
  });
});

/*
 * Runs the phone's sign-up over real requests to three loopback servers that start once and serve
 * the whole suite. Before each test the deployment settings take their verification key and
 * address-echo endpoint from the home server, and log capture begins. Tests then sign up either
 * through a composed session's service, to see tokens, resets and the active account as well, or
 * through the bare action with a store. Failures are scripted as queued faults on a server, and
 * its recorded requests show what was sent. Accounts outlive a test, so each sign-up needs a new
 * name, while faults and requests are emptied after every test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { deriveAccountKeysV1, hashPasswordV1 } from "#auth/keys/password-keys.ts";
import { isSessionError } from "#auth/session/session-error.ts";
import { SIGN_UP_TIMEOUT_MS, signUpAction } from "#auth/signup/sign-up.ts";
import { signMessage } from "#auth/tokens/ed25519.ts";
import { verifyToken } from "#auth/tokens/verify-token.ts";
import { configureDeploymentSettings } from "#core/deployment-settings.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { registerAuthScopedReset } from "#data/reset/reset-auth-scoped-state.ts";
import { captureLogLines, type LogCapture } from "#testkit/log-capture.ts";
import { IP_ECHO_PATH } from "#testkit/server/routes/accounts.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { externalSessionToken } from "#testkit/server/test-tokens.ts";
import { composePhoneSession } from "./phone-session-fixture.ts";

let home: TestServer;
let replicaA: TestServer;
let replicaB: TestServer;
let restoreSettings: () => void = () => {};
let logs: LogCapture | undefined;
let counter = 0;
/**
 * Hashed once in the setup hook and kept so the teardown can look for the hash, as well as the
 * plain password, in the captured log lines.
 */
let passwordHash = "";

const PASSWORD = "correct horse battery";

beforeAll(async () => {
  [home, replicaA, replicaB] = await Promise.all([
    startTestServer(),
    startTestServer(),
    startTestServer(),
  ]);
  passwordHash = await hashPasswordV1(PASSWORD);
});
afterAll(async () => {
  await Promise.all([home, replicaA, replicaB].map((server) => server.stop()));
});
beforeEach(() => {
  restoreSettings = configureDeploymentSettings({
    signUpVerificationKey: home.signUpVerificationKey,
    ipEchoEndpoint: `${home.origin}${IP_ECHO_PATH}`,
  });
  logs = captureLogLines();
});
afterEach(() => {
  // All undoing comes before the log assertions below. A failed expectation throws, and anything
  // placed after it would be skipped and leak into the next test.
  restoreSettings();
  logs?.restore();
  vi.restoreAllMocks();
  for (const server of [home, replicaA, replicaB]) {
    server.faults.clear();
    // Empties the recorded list in place, so the request counts in each test start from zero
    // although the servers are shared.
    server.requests.length = 0;
  }
  // Nothing secret may reach a log line, whatever the outcome.
  for (const line of logs?.lines ?? []) {
    expect(line).not.toContain(PASSWORD);
    expect(line).not.toContain(passwordHash);
  }
});

/**
 * The counter keeps names distinct even when two are made in the same millisecond. A repeated name
 * would be refused, because the home server still holds the accounts of earlier tests.
 */
function freshName(): string {
  counter += 1;
  return `user${counter}-${Date.now()}`;
}
/**
 * Address lookups land in the same request list as sign-ups, so counts of sign-ups must filter by
 * path.
 */
const signUpRequests = (server: TestServer) =>
  server.requests.filter((r) => r.path === "/api/v1/users/signup");

describe("sign-up from the phone against the loopback server", () => {
  it("creates the account, signs its first token with the derived key and activates it", async () => {
    const session = composePhoneSession({ currentServer: home.origin });
    const username = freshName();
    const { token, account: signedUp } = await session.service.signUp({
      username,
      password: PASSWORD,
      locale: "ja",
    });
    // Derives the keys again, apart from the sign-up, from the same name, password and locale. The
    // locale is an input too, so it has to match the "ja" passed above.
    const keys = deriveAccountKeysV1(username, await hashPasswordV1(PASSWORD), "ja");
    const account = signedUp ?? {};
    expect(account).toMatchObject({
      userId: keys.userId,
      username,
      publicKey: keys.publicKey,
      tokenVersion: 0,
    });
    expect(account.iat).toBe(account.nbf);
    // Comparing key arrays pins the exact set of fields and their order, so an added, dropped or
    // moved field fails here even though toMatchObject above would let an extra one through.
    expect(Object.keys(account)).toEqual([
      "userId",
      "username",
      "publicKey",
      "tokenVersion",
      "iat",
      "nbf",
    ]);
    // Verification under the derived public key succeeds only if the token was signed with the
    // matching secret key.
    expect(verifyToken(token, { publicKey: keys.publicKey })).toMatchObject({
      userId: keys.userId,
    });
    expect(session.core.getSnapshot()).toMatchObject({
      activeAccountId: keys.userId,
      activeToken: token,
    });
    expect(await session.tokenManager.getTokens()).toEqual([token]);
    expect(session.resets).toBe(1);
    const [request] = signUpRequests(home);
    // Pins the whole request body: a further field, such as one carrying the password or its hash,
    // would break this list.
    expect(Object.keys(request!.body as object)).toEqual([
      "username",
      "publicKey",
      "locale",
      "clientIp",
    ]);
    expect(request!.body).toMatchObject({
      username,
      publicKey: keys.publicKey,
      clientIp: "203.0.113.7",
    });
    expect(request!.headers["x-client-ip"]).toBe("203.0.113.7");
    expect(JSON.stringify(request!.body)).not.toContain(PASSWORD);
  });

  it("signs up on the other sync servers in the background, never twice on the current one", async () => {
    const session = composePhoneSession({
      currentServer: home.origin,
      syncServers: [home.origin, replicaA.origin],
    });
    await session.service.signUp({ username: freshName(), password: PASSWORD, locale: "zh-CN" });
    // The replica is contacted in the background, so its request may arrive after signUp has
    // resolved; hence the polling instead of a direct check.
    await vi.waitFor(() => expect(signUpRequests(replicaA)).toHaveLength(1));
    // Home is both the current server and an entry in syncServers, so a count of one shows it was
    // skipped in the background round. The second replica is in neither place and must stay at
    // zero.
    expect(signUpRequests(home)).toHaveLength(1);
    expect(signUpRequests(replicaB)).toHaveLength(0);
  });

  it("sends no address when no echo endpoint is set, or the echo fails or says something odd", async () => {
    // The variable holds a single undo function, so the settings in force are undone before new
    // ones are installed and the variable is overwritten.
    restoreSettings();
    restoreSettings = configureDeploymentSettings({
      signUpVerificationKey: home.signUpVerificationKey,
      ipEchoEndpoint: null,
    });
    const store = composePhoneSession({ currentServer: home.origin }).store;
    await signUpAction({ username: freshName(), password: PASSWORD, locale: "en-US" }, store);
    expect(home.requests.some((r) => r.path === IP_ECHO_PATH)).toBe(false);
    restoreSettings();
    restoreSettings = configureDeploymentSettings({
      signUpVerificationKey: home.signUpVerificationKey,
      ipEchoEndpoint: `${home.origin}${IP_ECHO_PATH}`,
    });
    // In turn: a body that isn't JSON, an address with a line break that would split a header, one
    // of 5000 characters, a usable address under an error status, and a dropped connection.
    for (const step of [
      { status: 200, body: "not json" },
      { status: 200, body: { ip: "1.2.3.4\r\nX-Evil: 1" } },
      { status: 200, body: { ip: "9".repeat(5000) } },
      { status: 500, body: { ip: "1.2.3.4" } },
      { drop: true },
    ]) {
      home.faults.set("ipEcho", [step]);
      await signUpAction({ username: freshName(), password: PASSWORD, locale: "en-US" }, store);
    }
    for (const request of signUpRequests(home)) {
      expect((request.body as { clientIp: unknown }).clientIp).toBeNull();
      expect(request.headers["x-client-ip"]).toBeUndefined();
    }
    // One sign-up without an endpoint plus five with odd echoes makes six. The count also proves
    // the loop above had requests to check and that no bad echo stopped a sign-up.
    expect(signUpRequests(home)).toHaveLength(6);
  });

  it("goes on with no address when the echo hangs, after at most its 1.5 s limit", async () => {
    home.faults.set("ipEcho", [{ hang: true }]);
    const store = composePhoneSession({ currentServer: home.origin }).store;
    const started = Date.now();
    await signUpAction({ username: freshName(), password: PASSWORD, locale: "en-US" }, store);
    // The lookup's own limit ended the wait, well before the sign-up's.
    expect(Date.now() - started).toBeLessThan(SIGN_UP_TIMEOUT_MS);
    expect((signUpRequests(home)[0]!.body as { clientIp: unknown }).clientIp).toBeNull();
  });

  it("rejects without a current server after the address lookup and before any sign-up request", async () => {
    // An outside session with no origin of its own may reach no server at all.
    const session = composePhoneSession({ currentServer: home.origin });
    session.core.activateToken(externalSessionToken({ userId: "ext-user" }));
    const store = session.store;
    // Turns the rejection into a value, so that both its code and its message can be checked on
    // the same error.
    const error = await signUpAction(
      { username: freshName(), password: PASSWORD, locale: "en-US" },
      store,
    ).catch((caught: unknown) => caught);
    expect(isSessionError(error, "sign_up_no_server")).toBe(true);
    expect((error as Error).message).toBe("No available server for sign up (possibly offline).");
    // The exact list shows that the lookup ran first and that nothing was sent after it.
    expect(home.requests.map((r) => r.path)).toEqual([IP_ECHO_PATH]);
  });

  // A genuine key pair that isn't the server's, so the signature made with it below is well formed
  // yet fails against the configured verification key.
  const foreignKeys = deriveAccountKeysV1("someone", "hash", "en-US");
  it.each([
    [
      "a 409 with a padded error",
      { status: 409, body: { error: "  Username already exists " } },
      "  Username already exists ",
    ],
    ["a 400 with a message", { status: 400, body: { message: "Bad name" } }, "Bad name"],
    ["a 502 with a plain text", { status: 502, body: " upstream down " }, "upstream down"],
    ["a 500 with an empty body", { status: 500 }, "注册失败，服务器响应状态码：500"],
    ["a reply that is not JSON", { status: 200, body: "<html>" }, /JSON/],
    ["a reply without encryptedData", { status: 200, body: { ok: true } }, "Decoding failed"],
    [
      "a reply signed with another key",
      {
        status: 200,
        body: { encryptedData: signMessage(JSON.stringify({ a: 1 }), foreignKeys.secretKey) },
      },
      "Decoding failed",
    ],
  ])("fails on %s and stores nothing", async (_label, step, error) => {
    const session = composePhoneSession({ currentServer: home.origin });
    home.faults.set("signup", [step]);
    // A string given to toThrow matches as a substring, so the padded 409 row demands that its
    // spaces survive. The empty 500 row expects a fallback text that includes the status number.
    await expect(
      session.service.signUp({ username: freshName(), password: PASSWORD, locale: "en-US" }),
    ).rejects.toThrow(error);
    expect(await session.tokenManager.getTokens()).toEqual([]);
    expect(session.core.getSnapshot()).toMatchObject({ activeAccountId: null, transition: "idle" });
  });

  it("refuses a signed record that names another user, and contacts no further server", async () => {
    const session = composePhoneSession({
      currentServer: home.origin,
      syncServers: [replicaA.origin],
    });
    const username = freshName();
    const keys = deriveAccountKeysV1(username, await hashPasswordV1(PASSWORD), "en-US");
    // Only the userId is wrong. Name and public key match and the record is signed with the
    // server's own sign-up key, so the refusal comes from comparing the data and not from
    // decoding.
    const record = { publicKey: keys.publicKey, username, userId: "0000000000", tokenVersion: 0 };
    home.faults.set("signup", [
      {
        status: 200,
        body: {
          encryptedData: signMessage(JSON.stringify(record), home.accounts.signUpKeys.secretKey),
        },
      },
    ]);
    await expect(
      session.service.signUp({ username, password: PASSWORD, locale: "en-US" }),
    ).rejects.toMatchObject({
      code: "sign_up_mismatch",
      message: "Server data does not match local data",
    });
    // Leaves time for a stray background request to arrive; checked at once, the zero below could
    // pass too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(signUpRequests(replicaA)).toHaveLength(0);
    expect(await session.tokenManager.getTokens()).toEqual([]);
  });

  // Fractions are cut down (2.7 gives 2), negatives become 0, and a numeric string is not
  // converted, so "5" also gives 0.
  it.each([
    [2.7, 2],
    [-3, 0],
    ["5", 0],
  ])("reads a reply tokenVersion of %j as %d", async (tokenVersion, expected) => {
    const store = composePhoneSession({ currentServer: home.origin }).store;
    const username = freshName();
    const keys = deriveAccountKeysV1(username, await hashPasswordV1(PASSWORD), "en-US");
    const record = { publicKey: keys.publicKey, username, userId: keys.userId, tokenVersion };
    home.faults.set("signup", [
      {
        status: 200,
        body: {
          encryptedData: signMessage(JSON.stringify(record), home.accounts.signUpKeys.secretKey),
        },
      },
    ]);
    const { account } = await signUpAction(
      { username, password: PASSWORD, locale: "en-US" },
      store,
    );
    expect(account.tokenVersion).toBe(expected);
  });

  it("gives up on a server that hangs after 5 s", async () => {
    home.faults.set("signup", [{ hang: true }]);
    const session = composePhoneSession({ currentServer: home.origin });
    const started = Date.now();
    await expect(
      session.service.signUp({ username: freshName(), password: PASSWORD, locale: "en-US" }),
    ).rejects.toThrow();
    // The lower bound shows that the request really waited and didn't fail early, with 100 ms of
    // slack below the 5 s limit.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    expect(await session.tokenManager.getTokens()).toEqual([]);
  });

  it("fails the sign-up and stores nothing when the reset cannot stop the turns, even past throwing storage", async () => {
    const throwing = {
      // A getter, so that merely reading the length throws, as the reads and writes below do.
      get length(): number {
        throw new Error("storage gone");
      },
      key: () => null,
      getItem: () => {
        throw new Error("storage gone");
      },
      setItem: () => {
        throw new Error("storage gone");
      },
      removeItem: () => {
        throw new Error("storage gone");
      },
    };
    const restoreHost = presentHost(HOST_PROFILES.web({ localStorage: throwing }));
    const restoreStep = registerAuthScopedReset(async () => {
      throw new Error("turns could not be stopped");
    }, "abortAllMessages");
    try {
      const session = composePhoneSession({ currentServer: home.origin });
      // The reset's own message must come through; "storage gone" here would mean that the storage
      // failure had hidden it.
      await expect(
        session.service.signUp({ username: freshName(), password: PASSWORD, locale: "en-US" }),
      ).rejects.toThrow("turns could not be stopped");
      expect(await session.tokenManager.getTokens()).toEqual([]);
      expect(session.core.getSnapshot()).toMatchObject({
        activeAccountId: null,
        transition: "idle",
      });
    } finally {
      // Runs even when an assertion fails, and in reverse order of setup, so that neither the
      // failing reset nor the throwing storage reaches later tests.
      restoreStep();
      restoreHost();
    }
  });

  it("is refused with 409 for a name that is taken", async () => {
    const store = composePhoneSession({ currentServer: home.origin }).store;
    const username = freshName();
    await signUpAction({ username, password: PASSWORD, locale: "en-US" }, store);
    // The password differs from the first sign-up's, so the refusal rests on the name alone. No
    // fault is queued, so this is the test server's own answer.
    await expect(
      signUpAction({ username, password: "other", locale: "en-US" }, store),
    ).rejects.toThrow("Username already exists");
  });
});

/**
 * A token that a header cannot carry never leaves the device, and no error
 * text built from the failed request quotes it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerCurrentClientDevice } from "#auth/devices/register-client-device.ts";
import { fetchAccountProfile } from "#auth/session/account-session-runtime.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

const SECRET_LINE = "second-line-of-the-secret";
const TOKEN = `first-line\n${SECRET_LINE}`;

/** The error text the caller gets to see (and may log), or "" when the call succeeded. */
const calls: Array<[string, () => Promise<string>]> = [
  [
    "the account profile fetch",
    () =>
      fetchAccountProfile({ serverUrl: server.origin, token: TOKEN, userId: "u1" }).then(
        () => "",
        (error: unknown) => String(error instanceof Error ? error.message : error),
      ),
  ],
  [
    "the device registration",
    async () =>
      (
        await registerCurrentClientDevice({
          serverOrigin: server.origin,
          token: TOKEN,
          deviceId: "device-0001",
        })
      ).error ?? "",
  ],
];

describe("a token with a line break", () => {
  it.each(calls)("is refused by %s before any request, unquoted", async (_name, call) => {
    const before = server.requests.length;
    const text = await call();
    expect(text).not.toBe("");
    expect(text).not.toContain(SECRET_LINE);
    expect(server.requests.slice(before)).toEqual([]);
  });
});

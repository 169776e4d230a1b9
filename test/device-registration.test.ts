/*
 * Exercises registerCurrentClientDevice over real HTTP against a loopback server, checking both
 * what was sent and what the call resolved to. One server and one signed-in token serve the whole
 * suite. A test shapes the answer through the server's faults or its revoked-device map, then
 * reads the request log. The hook after each test empties all three, so index 0 of the log is the
 * current test's own request. Refusals, broken connections and bad input are all expected as
 * resolved results with ok false, not as rejections.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { registerCurrentClientDevice } from "#auth/devices/register-client-device.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";

let server: TestServer;
let token = "";
const DEVICE = "dev_android_0123456789abcdef";

beforeAll(async () => {
  server = await startTestServer();
  token = addSignedUser(server, "device-owner");
});
afterAll(() => server.stop());
// Every test uses the same device id, so a revocation left behind would turn the next registration
// into a 401. Setting length to 0 empties the log in place and keeps the same array object.
afterEach(() => {
  server.faults.clear();
  server.requests.length = 0;
  server.accounts.revokedDevices.clear();
});

describe("registerCurrentClientDevice against the loopback server", () => {
  it("registers the device with its token and id header, posting to the origin without trailing slashes", async () => {
    // The origin ends in two slashes followed by a space, so the whitespace has to go before the
    // slashes can be stripped from the end. The token is padded too, and the bearer header must
    // carry it without the padding.
    const result = await registerCurrentClientDevice({
      serverOrigin: ` ${server.origin}// `,
      token: ` ${token} `,
      deviceId: DEVICE,
      platform: "android",
      storageRole: "thin-cache",
      name: "Orva Android",
    });
    expect(result).toEqual({ ok: true, status: 200 });
    const [request] = server.requests;
    expect(request?.path).toBe("/api/v1/auth/devices");
    expect(request?.authorization).toBe(`Bearer ${token}`);
    expect(request?.headers["x-orva-device-id"]).toBe(DEVICE);
    expect(request?.body).toEqual({
      deviceId: DEVICE,
      name: "Orva Android",
      platform: "android",
      storageRole: "thin-cache",
    });
    expect(server.accounts.devices.get(DEVICE)?.userId).toBe("device-owner");
  });

  it("fills name, platform and role from the detected host", async () => {
    await registerCurrentClientDevice({ serverOrigin: server.origin, token, deviceId: DEVICE });
    expect(server.requests[0]?.body).toEqual({
      deviceId: DEVICE,
      name: "Orva CLI",
      platform: "cli",
      storageRole: "selective-pin",
    });
  });

  // Only a real boolean false keeps the local cache. A missing field and the text "false" both end
  // in a wipe, so wiping is the default for a revoked device.
  it.each([
    ["no wipe field", {}, true],
    ["wipeLocalCache false", { wipeLocalCache: false }, false],
    ["wipeLocalCache a text", { wipeLocalCache: "false" }, true],
  ])("reports a revoked device with %s", async (_label, extra, wipe) => {
    server.accounts.revokedDevices.set(DEVICE, extra as { wipeLocalCache?: boolean });
    expect(
      await registerCurrentClientDevice({ serverOrigin: server.origin, token, deviceId: DEVICE }),
    ).toEqual({
      ok: false,
      revoked: true,
      wipeLocalCache: wipe,
      status: 401,
      error: "Device revoked",
    });
  });

  // The error text is taken from a JSON body when it has one, and falls back to "HTTP 500" and the
  // like. Revocation hangs on the DEVICE_REVOKED code, not on status 401. The last two rows have
  // no status because fetch itself fails.
  it.each([
    ["a 500 without a body", { status: 500 }, { ok: false, status: 500, error: "HTTP 500" }],
    [
      "a 403 with a JSON error",
      { status: 403, body: { error: "Device limit reached" } },
      { ok: false, status: 403, error: "Device limit reached" },
    ],
    [
      "a 401 revoked without its code",
      { status: 401, body: { error: "Token expired" } },
      { ok: false, status: 401, error: "Token expired" },
    ],
    [
      "a 401 revoked code without error text",
      { status: 401, body: { code: "DEVICE_REVOKED" } },
      { ok: false, revoked: true, wipeLocalCache: true, status: 401, error: "Device revoked" },
    ],
    [
      "a 502 that is not JSON",
      { status: 502, body: "<html>bad gateway</html>" },
      { ok: false, status: 502, error: "HTTP 502" },
    ],
    [
      "a redirect",
      { status: 307, headers: { Location: "https://elsewhere.example/" } },
      { ok: false, error: "fetch failed" },
    ],
    ["a dropped connection", { drop: true }, { ok: false, error: "fetch failed" }],
  ])("answers %s without rejecting", async (_label, step, expected) => {
    server.faults.set("registerDevice", [step]);
    expect(
      await registerCurrentClientDevice({ serverOrigin: server.origin, token, deviceId: DEVICE }),
    ).toEqual(expected);
  });

  // The 200 ms limit keeps the test short and reappears in the message. No answer arrived, so the
  // result has no status.
  it("gives up on a server that hangs at its time limit", async () => {
    server.faults.set("registerDevice", [{ hang: true }]);
    const result = await registerCurrentClientDevice({
      serverOrigin: server.origin,
      token,
      deviceId: DEVICE,
      timeoutMs: 200,
    });
    expect(result).toEqual({ ok: false, error: "Request timed out after 200 ms" });
  });

  it("is refused by the server for a token it does not accept", async () => {
    const result = await registerCurrentClientDevice({
      serverOrigin: server.origin,
      token: `${token}x`,
      deviceId: DEVICE,
    });
    expect(result).toEqual({ ok: false, status: 401, error: "HTTP 401" });
  });

  // Each row spoils one parameter and leaves the other two usable. " / " counts as blank because
  // nothing remains once spaces and slashes are removed. An attempted connection would report a
  // fetch failure, so the fixed message shows that validation came first.
  it.each([
    ["a blank origin", { serverOrigin: " / ", token: "t", deviceId: DEVICE }],
    ["a blank token", { serverOrigin: "http://127.0.0.1:1", token: "  ", deviceId: DEVICE }],
    [
      "an invalid device id",
      { serverOrigin: "http://127.0.0.1:1", token: "t", deviceId: "dev id!" },
    ],
  ])("sends nothing for %s", async (_label, params) => {
    expect(await registerCurrentClientDevice(params)).toEqual({
      ok: false,
      error: "Invalid device registration parameters",
    });
    expect(server.requests).toHaveLength(0);
  });
});

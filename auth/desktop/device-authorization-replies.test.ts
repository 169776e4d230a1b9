import { describe, expect, it } from "vitest";
import { unsignedToken } from "#testkit/server/test-tokens.ts";
import { FIXTURE_WEB_ORIGIN, startReply } from "./device-authorization-fixture.ts";
import {
  parseDeviceAuthorizationPoll,
  parseDeviceAuthorizationStart,
} from "./device-authorization-protocol.ts";

const ORIGIN = FIXTURE_WEB_ORIGIN;
const START = startReply();

describe("start reply", () => {
  it("passes a reply that keeps every rule", () => {
    expect(parseDeviceAuthorizationStart({ ...START, extra: 1 }, ORIGIN)).toEqual(START);
  });

  it.each([
    ["an empty device code", { deviceCode: "" }],
    ["a device code over 512 characters", { deviceCode: "d".repeat(513) }],
    ["a device code that is no text", { deviceCode: 7 }],
    ["a user code of 7 characters", { userCode: "AB12CD3" }],
    ["a user code in lower case", { userCode: "ab12cd34" }],
    [
      "a verification page on another origin",
      { verificationUri: "https://evil.example/cli/authorize" },
    ],
    ["a verification page with a trailing slash", { verificationUri: `${ORIGIN}/cli/authorize/` }],
    [
      "a complete page for another code",
      { verificationUriComplete: `${ORIGIN}/cli/authorize?code=ZZ12CD34` },
    ],
    [
      "a complete page with more query",
      { verificationUriComplete: `${START.verificationUriComplete}&x=1` },
    ],
    ["no expiry", { expiresIn: undefined }],
    ["an expiry of 0", { expiresIn: 0 }],
    ["an endless expiry", { expiresIn: Number.POSITIVE_INFINITY }],
    ["an expiry in text", { expiresIn: "300" }],
    ["a negative interval", { interval: -1 }],
    ["a NaN interval", { interval: Number.NaN }],
  ])("refuses %s with invalid_response", (_name, change) => {
    expect(() => parseDeviceAuthorizationStart({ ...START, ...change }, ORIGIN)).toThrow(
      "invalid_response",
    );
  });

  it.each([[null], [[START]], ["text"]])("refuses %j with invalid_response", (value) => {
    expect(() => parseDeviceAuthorizationStart(value, ORIGIN)).toThrow("invalid_response");
  });
});

describe("poll reply", () => {
  const token = unsignedToken({ userId: "u1", username: "ann" });
  const approval = { status: "approved", token, serverUrl: ORIGIN, userId: "u1" };

  it("reads pending and approval", () => {
    expect(
      parseDeviceAuthorizationPoll(
        202,
        { status: "pending", error: "authorization_pending" },
        ORIGIN,
      ),
    ).toEqual({ status: "pending" });
    expect(parseDeviceAuthorizationPoll(200, { ...approval, extra: 1 }, ORIGIN)).toEqual(approval);
  });

  it.each([
    ["400 expired_token", 400, { error: "expired_token" }, "expired"],
    ["410 expired_token", 410, { error: "expired_token" }, "expired"],
    ["403 access_denied", 403, { error: "access_denied" }, "authorization_failed"],
    ["500 without a body", 500, undefined, "authorization_failed"],
    ["302 with an approval", 302, approval, "authorization_failed"],
    ["202 that is not pending", 202, { status: "waiting" }, "invalid_response"],
    ["202 pending without its error", 202, { status: "pending" }, "invalid_response"],
    ["202 carrying an approval", 202, approval, "invalid_response"],
    ["200 pending", 200, { status: "pending", error: "authorization_pending" }, "invalid_response"],
    [
      "an approval for another server",
      200,
      { ...approval, serverUrl: "https://evil.example" },
      "invalid_response",
    ],
    ["an approval naming another user", 200, { ...approval, userId: "u2" }, "invalid_response"],
    ["an approval with a blank user", 200, { ...approval, userId: "" }, "invalid_response"],
    ["an approval without a token", 200, { ...approval, token: undefined }, "invalid_response"],
    [
      "an approval whose token has no user",
      200,
      { ...approval, token: unsignedToken({}) },
      "invalid_response",
    ],
    ["a list", 200, [approval], "invalid_response"],
  ])("fails %s with %s", (_name, status, body, message) => {
    expect(() => parseDeviceAuthorizationPoll(status, body, ORIGIN)).toThrow(message);
  });
});

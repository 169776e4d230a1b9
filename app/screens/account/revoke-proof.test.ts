/*
 * Checks both halves of the session revocation proof: the builder, which throws on a bad argument,
 * and the verifier, which answers with a reason instead. The verifier's cases start from a payload
 * the builder made and alter a few members, so the two are also held to agree with each other.
 * Times are passed in as whole seconds, except where the fallback to the clock is itself under
 * test.
 */
import { describe, expect, it } from "vitest";
import {
  buildRevokeSessionProofPayload,
  type RevokeProofRejection,
  verifyRevokeSessionProofPayload,
} from "./revoke-proof.ts";

const T = 1_700_000_000;
const subject = { userId: "u1", username: "alice", publicKey: "pk", tokenVersion: 2 };

describe("buildRevokeSessionProofPayload", () => {
  it("writes the members in order with a 60-second default window", () => {
    const payload = buildRevokeSessionProofPayload(subject, { nowSec: T });
    // Comparing entries makes the order of the members part of the check; toEqual on the object
    // itself would ignore it.
    expect(Object.entries(payload)).toEqual([
      ["userId", "u1"],
      ["username", "alice"],
      ["publicKey", "pk"],
      ["tokenVersion", 2],
      ["purpose", "revoke_sessions"],
      ["iat", T],
      ["nbf", T],
      ["exp", T + 60],
    ]);
  });

  it("falls back to the clock when nowSec is null or absent", () => {
    // Rounded down like iat, which is in whole seconds; an unrounded value could be greater than
    // an iat taken in the same second.
    const before = Math.floor(Date.now() / 1000);
    for (const options of [undefined, { nowSec: null }, { ttlSec: null }]) {
      const payload = buildRevokeSessionProofPayload(subject, options);
      expect(payload.iat).toBeGreaterThanOrEqual(before);
      expect(payload.exp - payload.iat).toBe(60);
    }
  });

  // In the rows below, 2 ** 53 is one above the largest safe integer, so a test for a whole number
  // alone would let it through.
  const versionError = "tokenVersion must be a non-negative safe integer";
  const nowError = "nowSec must be a positive safe integer";
  const ttlError = "ttlSec must be an integer between 1 and 300";
  // Checked in order: the first bad argument is the one reported.
  it.each([
    ["version −1 before a bad clock", -1, { nowSec: 0, ttlSec: 0 }, versionError],
    ["version 1.5", 1.5, { nowSec: T }, versionError],
    ["version as text", "3", { nowSec: T }, versionError],
    ["version 2^53", 2 ** 53, { nowSec: T }, versionError],
    ["nowSec 0 before a bad ttl", 0, { nowSec: 0, ttlSec: 301 }, nowError],
    ["nowSec −5", 0, { nowSec: -5 }, nowError],
    ["ttl 301", 0, { nowSec: T, ttlSec: 301 }, ttlError],
    ["ttl 0", 0, { nowSec: T, ttlSec: 0 }, ttlError],
    ["ttl 1.5", 0, { nowSec: T, ttlSec: 1.5 }, ttlError],
  ])("refuses %s", (_name, tokenVersion, options, message) => {
    expect(() => buildRevokeSessionProofPayload({ ...subject, tokenVersion }, options)).toThrow(
      message,
    );
  });

  // Both limits are inclusive, and version 0 must not be mistaken for a missing one.
  it("accepts version 0 and a ttl of 300", () => {
    const payload = buildRevokeSessionProofPayload(
      { ...subject, tokenVersion: 0 },
      { nowSec: T, ttlSec: 300 },
    );
    expect([payload.tokenVersion, payload.exp]).toEqual([0, T + 300]);
  });
});

describe("verifyRevokeSessionProofPayload", () => {
  const good = buildRevokeSessionProofPayload(subject, { nowSec: T });
  // The defaults fit the good payload, so a case states only what it changes.
  const verdict = (payload: unknown, now = T, user = "u1", version = 2) => {
    const result = verifyRevokeSessionProofPayload(payload, user, version, now);
    return result.ok ? "ok" : result.reason;
  };

  // The tolerance of 10 seconds applies to the start alone: T - 10 passes and T - 11 does not,
  // while the end gets no extra second, so T + 61 has expired.
  it("accepts from 10 seconds before the start to the expiry second itself", () => {
    for (const now of [T - 10, T, T + 60]) expect(verdict(good, now)).toBe("ok");
    expect(verdict(good, T - 11)).toBe("token_not_active");
    expect(verdict(good, T + 61)).toBe("expired");
  });

  // Rows that break several rules fix the order of the checks: with both purpose and user wrong,
  // the purpose is reported, and a window that is too long but already over counts as expired. An
  // array gets past the object check and fails on its missing purpose. The nbf = exp row passes at
  // T + 55 because the start tolerance reaches back to T + 50, whereas iat = exp is refused as
  // inverted. The optional fourth member is the time of judging.
  const cases: [string, unknown, RevokeProofRejection | "ok", number?][] = [
    ["null", null, "invalid_payload"],
    ["a text", "proof", "invalid_payload"],
    ["a JSON array", [good], "invalid_purpose"],
    ["another purpose and user", { ...good, purpose: "login", userId: "u2" }, "invalid_purpose"],
    ["no purpose", { ...good, purpose: undefined }, "invalid_purpose"],
    ["another user", { ...good, userId: "u2" }, "user_mismatch"],
    ["version −1", { ...good, tokenVersion: -1 }, "invalid_token_version"],
    ["version as text", { ...good, tokenVersion: "2" }, "invalid_token_version"],
    ["version 2^53", { ...good, tokenVersion: 2 ** 53 }, "invalid_token_version"],
    ["fractional iat", { ...good, iat: T + 0.5 }, "invalid_timestamps"],
    ["no nbf", { ...good, nbf: undefined }, "invalid_timestamps"],
    ["iat = exp", { ...good, iat: T + 60, nbf: T + 60 }, "inverted_time_window"],
    ["nbf after exp", { ...good, nbf: T + 61 }, "inverted_time_window"],
    ["iat after nbf", { ...good, iat: T + 1 }, "inverted_time_window"],
    ["nbf = exp", { ...good, nbf: T + 60 }, "ok", T + 55],
    ["a 301-second window inside it", { ...good, exp: T + 301 }, "ttl_exceeds_max", T + 100],
    ["a 301-second window past exp", { ...good, exp: T + 301 }, "expired", T + 302],
    ["a stale version", { ...good, tokenVersion: 1 }, "stale_token_version"],
  ];
  // Rows without a fourth member are judged at T.
  it.each(cases)("judges %s", (_name, payload, expected, now = T) => {
    expect(verdict(payload, now)).toBe(expected);
  });
});

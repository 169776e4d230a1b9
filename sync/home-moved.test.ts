/*
 * Checks how untrusted server data about a moved home is cleaned and parsed. The first group feeds
 * mixed lists to the standby cleaner; the second passes one valid 409 body, then variants with a
 * single aspect spoiled, to the parser. All calls are pure, so the tests share nothing but
 * constant fixtures.
 */
import { describe, expect, it } from "vitest";
import {
  MAX_STANDBY_SERVERS,
  parseHomeMovedResponse,
  sanitizeStandbyOrigins,
} from "./home-moved.ts";

describe("sanitizeStandbyOrigins", () => {
  it("keeps strict origins in order without duplicates or the excluded one", () => {
    // Only one entry survives: the http address and the number 7 are no strict origins, a.example
    // is excluded, and the second b.example repeats the first once its trailing slash is gone.
    expect(
      sanitizeStandbyOrigins(
        ["https://b.example/", "http://evil.example", "https://a.example", "https://b.example", 7],
        "https://a.example",
      ),
    ).toEqual(["https://b.example"]);
  });

  it("excludes the origin however it is written", () => {
    // Spaces, an upper-case host and a trailing slash all vanish before the comparison.
    expect(
      sanitizeStandbyOrigins(["https://a.example", "https://b.example"], " https://A.example/ "),
    ).toEqual(["https://b.example"]);
  });

  it("stops at the standby limit and answers [] for a non-list", () => {
    const many = Array.from({ length: 10 }, (_, i) => `https://s${i}.example`);
    expect(sanitizeStandbyOrigins(many)).toHaveLength(MAX_STANDBY_SERVERS);
    expect(sanitizeStandbyOrigins("https://a.example")).toEqual([]);
  });
});

describe("parseHomeMovedResponse", () => {
  // Valid but untidy on purpose: the authority has a trailing slash, the epoch is padded, and the
  // standbys include the authority itself and a plain-http address.
  const body = {
    code: "HOME_MOVED",
    authorityServer: "https://new.example/",
    authorityEpoch: " e2 ",
    standbyServers: ["https://new.example", "https://standby.example", "http://plain.example"],
  };

  it("reads a home move with its origin, trimmed epoch and cleaned standbys", () => {
    expect(parseHomeMovedResponse(409, body)).toEqual({
      code: "HOME_MOVED",
      authorityServer: "https://new.example",
      authorityEpoch: "e2",
      standbyServers: ["https://standby.example"],
    });
  });

  it("takes `error` when `code` is absent", () => {
    const { code: _code, ...rest } = body;
    expect(parseHomeMovedResponse(409, { ...rest, error: "HOME_EPOCH_MISMATCH" })?.code).toBe(
      "HOME_EPOCH_MISMATCH",
    );
  });

  // Each row breaks one condition. The "X" row shows that `error` is a fallback for an absent
  // `code` only, not for an unknown one.
  it.each([
    ["another status", 500, body],
    ["a list body", 409, [body]],
    ["null body", 409, null],
    ["another code", 409, { ...body, code: "CONFLICT" }],
    [
      "a code that is not HOME_MOVED although error is",
      409,
      { ...body, code: "X", error: "HOME_MOVED" },
    ],
    ["a plain-http authority", 409, { ...body, authorityServer: "http://new.example" }],
    ["an authority with a path", 409, { ...body, authorityServer: "https://new.example/x" }],
    ["a blank epoch", 409, { ...body, authorityEpoch: "  " }],
    ["a numeric epoch", 409, { ...body, authorityEpoch: 2 }],
  ])("answers null for %s", (_name, status, input) => {
    expect(parseHomeMovedResponse(status, input)).toBeNull();
  });
});

/*
 * Checks how a finished or failed request is judged and how its server is printed. Origins are
 * tried once as generated URLs that carry a secret in four places, and once as fixed pairs;
 * failures are tried by status code and by thrown value. No request is sent and the cases share no
 * state, so their order does not matter.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isTransientStatus } from "#core/net/transient-status.ts";
import { originForLog, thrownOutcome } from "./request-outcome.ts";

describe("originForLog", () => {
  it("never keeps a query, a fragment or credentials", () => {
    // The secret has at least 12 characters, so it will hardly turn up by chance in the generated
    // host or path, which originForLog keeps.
    fc.assert(
      fc.property(
        fc.webUrl({ withQueryParameters: true, withFragments: true }),
        fc.stringMatching(/^[A-Za-z0-9]{12,24}$/),
        (url, secret) => {
          const parsed = new URL(url);
          parsed.username = "user";
          parsed.password = secret;
          parsed.searchParams.set("token", secret);
          parsed.hash = secret;
          expect(originForLog(parsed.toString())).not.toContain(secret);
        },
      ),
    );
  });

  it.each([
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["https://a.example/", "https://a.example/"],
    ["https://a.example/base?token=x#y", "https://a.example/base"],
    ["not a url?token=x", "not a url"],
  ])("writes %s as %s", (origin, logged) => {
    expect(originForLog(origin)).toBe(logged);
  });
});

describe("failure kinds", () => {
  it.each([
    [429, true],
    [500, true],
    [503, true],
    [404, false],
    [409, false],
    [401, false],
  ])("status %i is transient: %s", (status, transient) => {
    expect(isTransientStatus("requestOutcome", status)).toBe(transient);
  });

  // toMatchObject compares just the listed fields, so each row names what matters to it. "boom"
  // has neither a name nor a message, which leads to the fallback detail.
  it.each([
    ["a network failure", new TypeError("fetch failed"), { transient: true, aborted: false }],
    ["a time-out", new DOMException("The request timed out.", "TimeoutError"), { transient: true }],
    [
      "an abort",
      Object.assign(new Error("x"), { name: "AbortError" }),
      { transient: false, aborted: true },
    ],
    ["a blocked token", new Error("google_session_origin_blocked"), { transient: false }],
    ["a value without a message", "boom", { detail: "Unknown error", transient: false }],
  ])("%s", (_, error, expected) => {
    expect(thrownOutcome(error)).toMatchObject({ ok: false, ...expected });
  });
});

/*
 * Runs classifyOutboxAnswer over a table of server answers, with no storage or network involved.
 * Each row gives a status, a body, the attempt count including the delivery just made, and the
 * whole verdict expected. The rows around the attempt limit separate refusals that end in
 * set-aside from statuses that keep stopping the flush however often they recur.
 */
import { describe, expect, it } from "vitest";
import { classifyOutboxAnswer } from "./outbox-answer.ts";
import { MAX_OUTBOX_ATTEMPTS } from "./outbox-entry.ts";

/**
 * An entry stored with LAST - 1 failures is classified with LAST, because the flush passes
 * entry.attempts + 1.
 */
const LAST = MAX_OUTBOX_ATTEMPTS;

describe("classifyOutboxAnswer", () => {
  it.each([
    ["200", 200, null, 1, { kind: "delivered" }],
    ["204", 204, null, 1, { kind: "delivered" }],
    [
      "401 revoked",
      401,
      { code: "DEVICE_REVOKED", deviceId: "d2" },
      1,
      { kind: "device-revoked", deviceId: "d2", wipeLocalCache: true },
    ],
    [
      "401 revoked, keeping the cache",
      401,
      { code: "DEVICE_REVOKED", wipeLocalCache: false },
      1,
      { kind: "device-revoked", wipeLocalCache: false },
    ],
    [
      "401 not revoked",
      401,
      { code: "EXPIRED" },
      LAST,
      { kind: "stop", attempts: LAST, lastError: "HTTP 401" },
    ],
    ["400 with its error", 400, { error: "bad" }, 1, { kind: "rejected", error: "bad" }],
    ["403", 403, null, 1, { kind: "rejected", error: "HTTP 403" }],
    ["413", 413, { error: 5 }, 1, { kind: "rejected", error: "HTTP 413" }],
    [
      "404 before the limit",
      404,
      null,
      LAST - 1,
      { kind: "stop", attempts: LAST - 1, lastError: "HTTP 404" },
    ],
    [
      "404 at the limit",
      404,
      null,
      LAST,
      { kind: "set-aside", attempts: LAST, lastError: "HTTP 404" },
    ],
    [
      "409 at the limit",
      409,
      null,
      LAST,
      { kind: "set-aside", attempts: LAST, lastError: "HTTP 409" },
    ],
    ["408 at the limit", 408, null, LAST, { kind: "stop", attempts: LAST, lastError: "HTTP 408" }],
    ["429 at the limit", 429, null, LAST, { kind: "stop", attempts: LAST, lastError: "HTTP 429" }],
    ["500 at the limit", 500, null, LAST, { kind: "stop", attempts: LAST, lastError: "HTTP 500" }],
    ["302", 302, null, LAST, { kind: "stop", attempts: LAST, lastError: "HTTP 302" }],
  ])("answers %s", (_name, status, body, attempts, verdict) => {
    // toEqual treats an undefined property as absent, so the revoked row without a deviceId would
    // also pass if the verdict carried deviceId: undefined.
    expect(classifyOutboxAnswer({ status, body }, attempts)).toEqual(verdict);
  });
});

/*
 * Pins the table of transient statuses as a grid: each row holds one HTTP status and six expected
 * answers, one per use. Answers are matched to uses by position, so the key order of
 * `TRANSIENT_STATUSES` matters here although `isTransientStatus` does not depend on it.
 */
import { describe, expect, it } from "vitest";
import {
  isTransientStatus,
  TRANSIENT_STATUSES,
  type TransientStatusUse,
} from "./transient-status.ts";

const USES = Object.keys(TRANSIENT_STATUSES) as TransientStatusUse[];

describe("transient statuses", () => {
  // Columns: request outcome, protected transport, outbox flush, transient read retry,
  // fetch retry, gateway.
  it.each([
    [200, [false, false, false, false, false, false]],
    [400, [false, false, false, false, false, false]],
    [401, [false, false, true, false, false, false]],
    [404, [false, false, false, false, false, false]],
    [408, [false, true, true, false, false, false]],
    [409, [false, false, false, false, false, false]],
    [429, [true, true, true, false, true, false]],
    [500, [true, true, true, false, false, false]],
    [502, [true, true, true, true, false, true]],
    [503, [true, true, true, true, true, true]],
    [504, [true, true, true, true, false, true]],
    [599, [true, true, true, false, false, false]],
  ])("status %i is transient for each use as listed", (status, expected) => {
    // Checked ahead of the answers, so a use that is added, dropped or moved fails by name instead
    // of shifting the columns.
    expect(USES).toEqual([
      "requestOutcome",
      "protectedTransport",
      "outboxFlush",
      "transientReadRetry",
      "fetchRetry",
      "gateway",
    ]);
    // The 599 row is true just for the uses with `from500`, since no set lists 599.
    expect(USES.map((use) => isTransientStatus(use, status))).toEqual(expected);
  });
});

/*
 * Exercises `asOfflineFailure` with the online state passed in as its second argument, so no case
 * here depends on the machine's real connection. One table of connection failures runs twice, once
 * offline and once online, and a shorter table holds failures that must come through unchanged
 * even while offline.
 */
import { describe, expect, it } from "vitest";
import { AUTHORITY_FAILURE_PREFIX, USER_BATCH_ERRORS } from "#chat/batches/user-batch-errors.ts";
import { DEVICE_OFFLINE_MESSAGE } from "#core/net/device-offline.ts";
import { asOfflineFailure } from "./offline-failure.ts";

/** Each step of a send the outage may meet first, as that step fails. */
const CONNECTION_FAILURES: ReadonlyArray<readonly [string, unknown]> = [
  ["the round's own check", new Error(DEVICE_OFFLINE_MESSAGE)],
  ["a call to the batch authority", new Error(USER_BATCH_ERRORS.network)],
  ["a call to the batch authority that ran out of time", new Error(USER_BATCH_ERRORS.timedOut)],
  ["the model request", new TypeError("Failed to fetch")],
  ["a request that timed out", new Error("Request timed out after 30000ms")],
  ["a plain record", { message: "Network request failed" }],
];

describe("a send failure while the device is offline", () => {
  it.each(CONNECTION_FAILURES)(
    "met at %s is told as the device being offline",
    (_step, failure) => {
      const told = asOfflineFailure(failure, false);
      expect(told).toBeInstanceOf(Error);
      expect((told as Error).message).toBe(DEVICE_OFFLINE_MESSAGE);
    },
  );

  it.each(CONNECTION_FAILURES)("met at %s is left as it is online", (_step, failure) => {
    // `toBe` compares identity, so a rebuilt error with the same text would fail here.
    expect(asOfflineFailure(failure, true)).toBe(failure);
  });

  it.each([
    ["a refusal of the authority", new Error(`${AUTHORITY_FAILURE_PREFIX}refused (HTTP 403)`)],
    ["an access refusal", new Error("余额不足，请充值后再试")],
  ])("that the connection does not explain (%s) is left as it is", (_case, failure) => {
    // Being offline is not reason enough to reword a failure; its text must point to the
    // connection too.
    expect(asOfflineFailure(failure, false)).toBe(failure);
  });
});

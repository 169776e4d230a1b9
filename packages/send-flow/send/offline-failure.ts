/**
 * A send that fails while the device is offline fails for that one reason,
 * whichever of its steps met the outage first (the round's own check, a call
 * to the batch authority, the model request, the history read): it is told
 * as the device-offline failure, in the same words every time, and the
 * question it kept waits for the network.
 */
import { USER_BATCH_ERRORS } from "#chat/batches/user-batch-errors.ts";
import { DEVICE_OFFLINE_MESSAGE } from "#core/net/device-offline.ts";
import { isOnline } from "#core/net/network-state.ts";
import { parseSendError } from "./parse-send-error.ts";
import { extractFullErrorText } from "./send-error-text.ts";

/** Failures of the batch authority's calls that only the connection explains. */
const CONNECTION_GUARDS: readonly string[] = [
  USER_BATCH_ERRORS.network,
  USER_BATCH_ERRORS.timedOut,
];

export function asOfflineFailure(failure: unknown, online: boolean = isOnline()): unknown {
  if (online) return failure;
  const text = extractFullErrorText(failure);
  if (text.includes(DEVICE_OFFLINE_MESSAGE)) return failure;
  const { kind } = parseSendError(failure);
  const connection =
    kind === "network" ||
    kind === "timeout" ||
    CONNECTION_GUARDS.some((guard) => text.includes(guard));
  return connection ? new Error(DEVICE_OFFLINE_MESSAGE) : failure;
}

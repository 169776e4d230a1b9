/**
 * Write, patch and delete of one record on one server. The `send…` forms
 * answer a `RequestOutcome` and log nothing (replication decides on retries
 * and logs once); the `orva…Request` forms answer true or false, never throw,
 * and write at most one failure line.
 */
import type { JsonRecord } from "#core/values.ts";
import { drainBody, readBoundedJson } from "./bounded-body.ts";
import { orvaRequest } from "./orva-request.ts";
import {
  type FailureLogLevel,
  logRequestFailure,
  type RequestOutcome,
  statusOutcome,
  thrownOutcome,
} from "./request-outcome.ts";
import { type DeleteOptions, deletePath, patchPath, WRITE_PATH } from "./request-paths.ts";
import { describeKnownServerCodes } from "./server-codes.ts";

export interface WritePayload {
  data: JsonRecord;
  customKey: string;
  userId?: string;
  indexKeys?: string[];
}

export interface RecordRequestOptions {
  failureLogLevel?: FailureLogLevel;
}

/** Failure detail of a refused write or patch: the status, plus the known codes of its body. */
async function refusalDetail(response: Response): Promise<string> {
  const base = `HTTP ${response.status}`;
  try {
    const codes = describeKnownServerCodes(await readBoundedJson(response));
    return codes ? `${base} ${codes}` : base;
  } catch {
    return base;
  }
}

async function send(run: () => Promise<Response>, readDetail: boolean): Promise<RequestOutcome> {
  let response: Response;
  try {
    response = await run();
  } catch (error) {
    return thrownOutcome(error);
  }
  const outcome = statusOutcome(response.status);
  if (outcome.ok || !readDetail) {
    // Read to its end rather than cancelled: a cancelled answer shows as a
    // broken request in the page's network log although the record was stored.
    await drainBody(response);
    return outcome;
  }
  return statusOutcome(response.status, await refusalDetail(response));
}

export function sendWriteRequest(
  origin: string,
  payload: WritePayload,
  state: unknown,
  signal?: AbortSignal,
  options: RecordRequestOptions = {},
): Promise<RequestOutcome> {
  const body = JSON.stringify({
    data: payload.data,
    customKey: payload.customKey,
    userId: payload.userId,
    indexKeys: payload.indexKeys,
  });
  return send(
    () => orvaRequest(origin, { url: WRITE_PATH, method: "POST", body }, state, signal),
    options.failureLogLevel !== "silent",
  );
}

export function sendPatchRequest(
  origin: string,
  key: string,
  changes: JsonRecord,
  state: unknown,
  signal?: AbortSignal,
  options: RecordRequestOptions = {},
): Promise<RequestOutcome> {
  return send(
    () =>
      orvaRequest(
        origin,
        { url: patchPath(key), method: "PATCH", body: JSON.stringify(changes) },
        state,
        signal,
      ),
    options.failureLogLevel !== "silent",
  );
}

export function sendDeleteRequest(
  origin: string,
  key: string,
  options: DeleteOptions,
  state: unknown,
  signal?: AbortSignal,
): Promise<RequestOutcome> {
  return send(
    () =>
      orvaRequest(
        origin,
        { url: deletePath(key, options), method: "DELETE", keepalive: true },
        state,
        signal,
      ),
    false,
  );
}

export async function orvaWriteRequest(
  origin: string,
  payload: WritePayload,
  state: unknown,
  signal?: AbortSignal,
  options: RecordRequestOptions = {},
): Promise<boolean> {
  const outcome = await sendWriteRequest(origin, payload, state, signal, options);
  logRequestFailure("Write", payload.customKey, origin, outcome, options.failureLogLevel);
  return outcome.ok;
}

export async function orvaPatchRequest(
  origin: string,
  key: string,
  changes: JsonRecord,
  state: unknown,
  signal?: AbortSignal,
  options: RecordRequestOptions = {},
): Promise<boolean> {
  const outcome = await sendPatchRequest(origin, key, changes, state, signal, options);
  logRequestFailure("PATCH", key, origin, outcome, options.failureLogLevel);
  return outcome.ok;
}

export async function orvaDeleteRequest(
  origin: string,
  key: string,
  options: DeleteOptions,
  state: unknown,
  signal?: AbortSignal,
): Promise<boolean> {
  const outcome = await sendDeleteRequest(origin, key, options, state, signal);
  logRequestFailure("DELETE", key, origin, outcome);
  return outcome.ok;
}

/**
 * The process-wide upload adapter slot, and the phone's adapter that sends
 * device files through the file-transfer client. Start-up registers it once,
 * after the network listener has started.
 */
import { assertSendableToken } from "#auth/tokens/token-text.ts";
import type { FileTransferClient, FileTransferLoader, MultipartPart } from "./file-transfer.ts";
import { requestTokenFor } from "./orva-request.ts";
import { logRequestFailure, statusOutcome } from "./request-outcome.ts";
import { UPLOAD_PATH } from "./request-paths.ts";
import {
  type DeviceFileReference,
  type UploadPayload,
  uploadStatusDetail,
  uploadTextParts,
} from "./upload-payload.ts";

export type UploadAdapter = (
  origin: string,
  payload: UploadPayload & { file: DeviceFileReference },
  state: unknown,
  signal?: AbortSignal,
) => Promise<boolean>;

let slot: UploadAdapter | undefined;

export function registerRNUploadAdapter(adapter: UploadAdapter): void {
  slot = adapter;
}

export function getRegisteredUploadAdapter(): UploadAdapter | undefined {
  return slot;
}

/** Empties the slot; for tests that start from a fresh process state. */
export function resetUploadAdapter(): void {
  slot = undefined;
}

const noPlatformClient: FileTransferLoader = () =>
  Promise.reject(new Error("This host offers no file-transfer client"));

/** The signal's reason as a thrown value: the caller's abort, or a time limit's TimeoutError. */
function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("Aborted", "AbortError");
}

/**
 * Waits for the transfer, but no longer than the signal allows: a native
 * client that never answers must not hold the replication past its time limit.
 */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(abortReason(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

export function createRNUploadAdapter(loadClient: FileTransferLoader): UploadAdapter {
  let client: Promise<FileTransferClient> | undefined;
  return async (origin, payload, state, signal) => {
    if (signal?.aborted) throw abortReason(signal);
    client ??= loadClient().catch((error: unknown) => {
      client = undefined;
      throw error;
    });
    const transfer = await client;
    const url = `${origin}${UPLOAD_PATH}`;
    const headers: Record<string, string> = { "Content-Type": "multipart/form-data" };
    const token = requestTokenFor(state, url);
    if (token) {
      assertSendableToken(token);
      headers.Authorization = `Bearer ${token}`;
    }
    const { file } = payload;
    const parts: MultipartPart[] = [
      {
        name: "file",
        fileName: file.name,
        type: file.type,
        path: file.uri.replace(/^file:\/\//, ""),
      },
      ...uploadTextParts(payload).map(([name, value]) => ({ name, value })),
    ];
    const request = { url, method: "POST" as const, headers, parts, ...(signal ? { signal } : {}) };
    const { status } = await untilAborted(transfer.upload(request), signal);
    const outcome = statusOutcome(status, uploadStatusDetail(payload, status));
    logRequestFailure("Upload", payload.customKey, origin, outcome);
    return outcome.ok;
  };
}

/** Registers the phone's adapter; the client is loaded on the first upload. */
export function initRNUploadAdapter(loadClient: FileTransferLoader = noPlatformClient): void {
  registerRNUploadAdapter(createRNUploadAdapter(loadClient));
}

/**
 * Upload of one file with its metadata record as a multipart POST. Device
 * files go through the registered upload adapter; other files go as a form,
 * through a request facility with progress events when the host has one
 * and a progress callback is given, else through `orvaRequest`.
 */

import {
  googleSessionRequestToken,
  isGoogleAuthoritySession,
} from "#auth/authority/external-session-scope.ts";
import { assertSendableToken } from "#auth/tokens/token-text.ts";
import { orvaRequest, requestTokenFor } from "./orva-request.ts";
import {
  logRequestFailure,
  type RequestOutcome,
  statusOutcome,
  thrownOutcome,
} from "./request-outcome.ts";
import { UPLOAD_PATH } from "./request-paths.ts";
import { requestSessionOf } from "./request-session.ts";
import { getRegisteredUploadAdapter } from "./upload-adapter.ts";
import {
  fileSize,
  isDeviceFileReference,
  type UploadPayload,
  type UploadProgress,
  uploadStatusDetail,
  uploadTextParts,
} from "./upload-payload.ts";

/**
 * Thrown as a plain Error, so it ends as a final, non-transient outcome and its text becomes the
 * detail of the failure line.
 */
export const UPLOAD_ADAPTER_MISSING =
  "Upload adapter is not registered: call initRNUploadAdapter() at app start before uploading files";

/** The part of a browser's XMLHttpRequest that the progress upload uses. */
interface ProgressRequest {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: FormData): void;
  abort(): void;
  readonly status: number;
  upload: { onprogress: ((event: ProgressEvent) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
}

type ProgressRequestConstructor = new () => ProgressRequest;

/**
 * Looked up on each upload rather than once at load, so a global that is set or replaced later is
 * still found.
 */
function progressFacility(): ProgressRequestConstructor | undefined {
  const ctor = (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  return typeof ctor === "function" ? (ctor as ProgressRequestConstructor) : undefined;
}

function uploadAbortError(): Error {
  const error = new Error("Upload aborted");
  // The name marks the error as the caller's abort, so the outcome counts as aborted and no
  // failure line is written.
  error.name = "AbortError";
  return error;
}

/**
 * Resolves with the status of any HTTP answer, refusals included, and leaves judging it to the
 * caller. It rejects on an abort, a network failure or a token that fails its check.
 */
function sendWithProgress(
  Facility: ProgressRequestConstructor,
  url: string,
  form: FormData,
  token: string | undefined,
  signal: AbortSignal | undefined,
  onProgress: UploadProgress,
): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    // A signal that has already aborted does not fire its event again, so the listener added below
    // would not stop this upload.
    if (signal?.aborted) {
      reject(uploadAbortError());
      return;
    }
    // A throw inside the promise executor becomes a rejection, so a token that fails the check
    // ends the upload before a request exists.
    if (token) assertSendableToken(token);
    const request = new Facility();
    const onAbort = () => request.abort();
    // Runs on each of the three endings. Without it, a signal that outlives the upload would keep
    // the finished request referenced.
    const finish = () => signal?.removeEventListener("abort", onAbort);
    // XMLHttpRequest accepts headers only after open(), so this order must stay.
    request.open("POST", url);
    if (token) request.setRequestHeader("Authorization", `Bearer ${token}`);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(event.loaded, event.total);
    };
    request.onload = () => {
      finish();
      resolve(request.status);
    };
    request.onerror = () => {
      finish();
      // A TypeError is what fetch throws for a network failure, so thrownOutcome marks this one
      // transient too.
      reject(new TypeError("Network error during upload"));
    };
    request.onabort = () => {
      finish();
      reject(uploadAbortError());
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    request.send(form);
  });
}

function buildForm(payload: UploadPayload): FormData {
  const form = new FormData();
  if (isDeviceFileReference(payload.file)) {
    // Only the phone's FormData takes a device reference; elsewhere the adapter carries it.
    form.append("file", payload.file as unknown as Blob);
  } else {
    // A File brings its own name, while a plain Blob has none and gets the form's default file
    // name.
    const name = (payload.file as { name?: unknown }).name;
    if (typeof name === "string") form.append("file", payload.file, name);
    else form.append("file", payload.file);
  }
  for (const [name, value] of uploadTextParts(payload)) form.append(name, value);
  return form;
}

/** The upload's outcome; logs nothing (the adapter logs its own refusals). */
export async function sendUploadRequest(
  origin: string,
  payload: UploadPayload,
  state: unknown,
  signal?: AbortSignal,
  onProgress?: UploadProgress,
): Promise<RequestOutcome & { logged?: boolean }> {
  // Everything runs inside the try, so a missing adapter, a rejected token or a network failure
  // comes back as an outcome instead of a rejection.
  try {
    const { token } = requestSessionOf(state);
    const external = isGoogleAuthoritySession(token);
    // The result is dropped; the call matters here for what it may throw, which ends the upload
    // before an adapter or form is used.
    googleSessionRequestToken(token, origin);
    if (isDeviceFileReference(payload.file)) {
      const adapter = getRegisteredUploadAdapter();
      if (!adapter) throw new Error(UPLOAD_ADAPTER_MISSING);
      // The file is repeated after the spread because the type check narrows payload.file, not
      // payload as a whole.
      const ok = await adapter(origin, { ...payload, file: payload.file }, state, signal);
      // The adapter answers only true or false, so success is given status 200 and a refusal has
      // no detail. The logged mark stops orvaUploadRequest from writing a second line.
      return ok
        ? { ok: true, status: 200 }
        : { ok: false, transient: false, aborted: false, detail: "", logged: true };
    }
    const form = buildForm(payload);
    const Facility = progressFacility();
    let status: number;
    // An external session goes through orvaRequest even when a progress callback is given.
    if (onProgress && !external && Facility) {
      const url = `${origin}${UPLOAD_PATH}`;
      status = await sendWithProgress(
        Facility,
        url,
        form,
        requestTokenFor(state, url),
        signal,
        onProgress,
      );
    } else {
      const response = await orvaRequest(
        origin,
        { url: UPLOAD_PATH, method: "POST", headers: {}, body: form },
        state,
        signal,
      );
      // Only the status is needed, so the body is cancelled without waiting; the catch keeps a
      // failed cancel from surfacing as an unhandled rejection.
      response.body?.cancel().catch(() => undefined);
      status = response.status;
      // This path has no progress events, so the callback gets one final call after success: a
      // 5-byte file reports (5, 5).
      if (response.ok && onProgress && external) {
        const size = fileSize(payload.file);
        onProgress(size, size);
      }
    }
    return statusOutcome(status, uploadStatusDetail(payload, status));
  } catch (error) {
    return thrownOutcome(error);
  }
}

export async function orvaUploadRequest(
  origin: string,
  payload: UploadPayload,
  state: unknown,
  signal?: AbortSignal,
  onProgress?: UploadProgress,
): Promise<boolean> {
  const outcome = await sendUploadRequest(origin, payload, state, signal, onProgress);
  // An adapter that throws leaves logged unset, so its failure line is written here.
  if (!outcome.logged) logRequestFailure("Upload", payload.customKey, origin, outcome);
  return outcome.ok;
}

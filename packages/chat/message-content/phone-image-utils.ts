/**
 * The phone's image utilities. The composer's photo send (through
 * `buildReadyImageParts`) and the home composer's first-message send reach
 * `waitForFileReady` here: a HEAD of the
 * file's address, a GET where the server does not do HEAD, until it is
 * served. `compressImage` and `dataURLtoFile` are the phone's forms of the
 * shared image steps, which no phone screen calls: the phone does not
 * compress pictures, and a data URL becomes a file that points at itself.
 */
import { createClientLogger } from "#core/logger.ts";
import {
  type WaitForFileReadyOptions,
  waitForFileReady as waitUntilServed,
} from "./wait-for-file-ready.ts";

export const PHONE_IMAGE_LOG_TAG = "[imageUtils.native]";
export const PHONE_FILE_READY_MAX_WAIT_MS = 10_000;
export const PHONE_FILE_READY_INTERVAL_MS = 500;

const logger = createClientLogger("chat");

export type PhoneFileReadyOptions = Pick<
  WaitForFileReadyOptions,
  "maxWaitMs" | "intervalMs" | "token" | "request"
>;

/** True when the address answered with a success status in time; never fails. */
export function waitForFileReady(url: string, options: PhoneFileReadyOptions = {}) {
  return waitUntilServed(url, {
    maxWaitMs: options.maxWaitMs ?? PHONE_FILE_READY_MAX_WAIT_MS,
    intervalMs: options.intervalMs ?? PHONE_FILE_READY_INTERVAL_MS,
    ...(options.token === undefined ? {} : { token: options.token }),
    request: options.request ?? ((input, init) => fetch(input, init)),
    logTag: PHONE_IMAGE_LOG_TAG,
  });
}

/** The file unchanged: pictures go as they were picked. */
export async function compressImage<F>(file: F, _options?: unknown): Promise<F> {
  logger.info(`${PHONE_IMAGE_LOG_TAG} compressImage: compression is skipped on the phone`);
  return file;
}

/** A file of the phone: its address is the data URL itself. */
export interface PhoneDataUrlFile {
  uri: string;
  name: string;
  type: string;
  size: number;
}

const DATA_URL = /^data:([^;,]+);base64,([A-Za-z0-9+/]+={0,2})$/;

/**
 * A data URL of the form data:<type>;base64,<payload> as a phone file whose
 * size is read from the payload's length; anything else gives null.
 */
export function dataURLtoFile(dataUrl: unknown, name: string): PhoneDataUrlFile | null {
  logger.warn(`${PHONE_IMAGE_LOG_TAG} dataURLtoFile: the conversion is limited on the phone`);
  if (typeof dataUrl !== "string") return null;
  const match = DATA_URL.exec(dataUrl);
  if (!match) return null;
  const payload = match[2]!;
  return { uri: dataUrl, name, type: match[1]!, size: Math.ceil((payload.length * 3) / 4) };
}

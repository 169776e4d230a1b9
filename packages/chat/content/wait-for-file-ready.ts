/**
 * Waits until the server serves an uploaded file: one attempt at once, then
 * one every `intervalMs`, giving up after `maxWaitMs`. Where the host offers
 * an image loader it decides; elsewhere an attempt is a GET of the address.
 */
import { createClientLogger } from "#core/logger.ts";
import { startDeadline } from "#core/net/deadline.ts";

/** Whether the address loads now; a throw ends the wait as a failure of the caller. */
export type ImageLoadProbe = (url: string) => Promise<boolean>;

export interface WaitForFileReadyOptions {
  maxWaitMs?: number;
  intervalMs?: number;
  probe?: ImageLoadProbe;
}

export const FILE_READY_MAX_WAIT_MS = 4_000;
export const FILE_READY_INTERVAL_MS = 250;

const logger = createClientLogger("chat");
let hostImageLoader: ImageLoadProbe | undefined;

/** Puts the host's image loader in place (or removes it); answers the previous one. */
export function installImageLoader(loader: ImageLoadProbe | undefined): ImageLoadProbe | undefined {
  const previous = hostImageLoader;
  hostImageLoader = loader;
  return previous;
}

/** The host's image loader, when one is installed. */
export function installedImageLoader(): ImageLoadProbe | undefined {
  return hostImageLoader;
}

/**
 * A GET of the address with the token when one is given; any 2xx answer
 * means the file is served. Never follows a redirect; a slow answer ends
 * with the attempt's time limit.
 */
export function createFetchImageProbe(token?: string, attemptMs = FILE_READY_MAX_WAIT_MS) {
  return async (url: string): Promise<boolean> => {
    const deadline = startDeadline(attemptMs);
    try {
      const response = await fetch(url, {
        method: "GET",
        headers: token ? { Authorization: `Bearer ${token}` } : {},
        redirect: "manual",
        signal: deadline.signal,
      });
      await response.body?.cancel().catch(() => undefined);
      return response.status >= 200 && response.status < 300;
    } catch {
      return false;
    } finally {
      deadline.done();
    }
  };
}

function withCacheBuster(url: string): string {
  return `${url}${url.includes("?") ? "&" : "?"}_t=${Date.now()}`;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function waitForFileReady(
  url: string,
  options: WaitForFileReadyOptions = {},
): Promise<boolean> {
  const maxWaitMs = options.maxWaitMs ?? FILE_READY_MAX_WAIT_MS;
  const intervalMs = options.intervalMs ?? FILE_READY_INTERVAL_MS;
  const probe = options.probe ?? hostImageLoader ?? createFetchImageProbe();
  const started = Date.now();
  if (maxWaitMs > 0) {
    for (;;) {
      if (await probe(withCacheBuster(url))) {
        logger.debug({ url }, "[imageUtils] waitForFileReady: image loaded for");
        return true;
      }
      await pause(intervalMs);
      if (Date.now() - started >= maxWaitMs) break;
    }
  }
  logger.warn({ url }, "[imageUtils] waitForFileReady: timeout for");
  return false;
}

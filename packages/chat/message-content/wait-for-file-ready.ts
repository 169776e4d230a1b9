/**
 * Waits until the server serves an uploaded file: one attempt at once, then
 * one every `intervalMs`, giving up after `maxWaitMs`. Where the host offers
 * an image loader it decides; elsewhere an attempt is a HEAD of the address
 * (a GET where the server does not do HEAD). Each attempt is cut short when
 * the wait's time is up, so one hung request cannot hold the wait.
 */
import { createClientLogger } from "#core/logger.ts";
import { startDeadline } from "#core/net/deadline.ts";

/**
 * Whether the address loads now. The signal ends when the wait's time is up;
 * a probe that does not heed it is given up on all the same.
 */
export type ImageLoadProbe = (url: string, signal?: AbortSignal) => Promise<boolean>;

export interface WaitForFileReadyOptions {
  maxWaitMs?: number;
  intervalMs?: number;
  probe?: ImageLoadProbe;
  /** Sent as a Bearer token with each request when it is not blank. */
  token?: string;
  /** The HTTP fetch to use; given, it is used even where the host has an image loader. */
  request?: typeof fetch;
  /** The tag that opens every log line of the wait; the phone's utilities name their own. */
  logTag?: string;
}

const DEFAULT_LOG_TAG = "[imageUtils]";

/** What an attempt that found the file not served saw: the answer's status, or the failure. */
export interface ReadinessMiss {
  status?: number;
  message?: string;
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

/**
 * HEAD of the address, again as GET when the server answers 405 or 501:
 * no cookies, no cache, a redirect counts as a failure, the token only when
 * it is not blank. Any 2xx answer means the file is served.
 */
export function createHeadReadinessProbe(
  token?: string,
  request: typeof fetch = (input, init) => fetch(input, init),
  reportMiss: (miss: ReadinessMiss) => void = (miss) =>
    logger.debug({ ...miss }, `${DEFAULT_LOG_TAG} waitForFileReady: not ready`),
): ImageLoadProbe {
  const bearer = token?.trim() ?? "";
  const headers: Record<string, string> = bearer ? { Authorization: `Bearer ${bearer}` } : {};
  const send = async (url: string, method: "HEAD" | "GET", signal?: AbortSignal) => {
    const response = await request(url, {
      method,
      headers,
      credentials: "omit",
      redirect: "error",
      cache: "no-store",
      ...(signal ? { signal } : {}),
    });
    await response.body?.cancel().catch(() => undefined);
    return response;
  };
  return async (url, signal) => {
    try {
      let response = await send(url, "HEAD", signal);
      if (response.status === 405 || response.status === 501) {
        response = await send(url, "GET", signal);
      }
      if (response.status >= 200 && response.status < 300) return true;
      reportMiss({ status: response.status });
    } catch (error) {
      reportMiss({ message: error instanceof Error ? error.message : String(error) });
    }
    return false;
  };
}

/**
 * One attempt, ended as a failure when its time runs out whatever the probe
 * does. A probe that throws ends the wait with its failure, as before.
 */
async function attempt(probe: ImageLoadProbe, url: string, timeMs: number): Promise<boolean> {
  const deadline = startDeadline(timeMs);
  const expired = new Promise<boolean>((resolve) => {
    deadline.signal.addEventListener("abort", () => resolve(false), { once: true });
  });
  try {
    return await Promise.race([probe(url, deadline.signal), expired]);
  } finally {
    deadline.done();
  }
}

function withCacheBuster(url: string): string {
  return `${url}${url.includes("?") ? "&" : "?"}_t=${Date.now()}`;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function chooseProbe(
  options: WaitForFileReadyOptions,
  reportMiss: (miss: ReadinessMiss) => void,
): ImageLoadProbe {
  if (options.probe) return options.probe;
  if (options.request) return createHeadReadinessProbe(options.token, options.request, reportMiss);
  return hostImageLoader ?? createHeadReadinessProbe(options.token, undefined, reportMiss);
}

export async function waitForFileReady(
  url: string,
  options: WaitForFileReadyOptions = {},
): Promise<boolean> {
  const maxWaitMs = options.maxWaitMs ?? FILE_READY_MAX_WAIT_MS;
  const intervalMs = options.intervalMs ?? FILE_READY_INTERVAL_MS;
  const tag = options.logTag ?? DEFAULT_LOG_TAG;
  let attempts = 0;
  const probe = chooseProbe(options, (miss) =>
    logger.debug({ url, attempt: attempts, ...miss }, `${tag} waitForFileReady: not ready`),
  );
  const started = Date.now();
  logger.debug({ url, maxWaitMs }, `${tag} waitForFileReady: checking`);
  for (;;) {
    const left = maxWaitMs - (Date.now() - started);
    if (left <= 0) break;
    attempts += 1;
    if (await attempt(probe, withCacheBuster(url), left)) {
      logger.debug(
        { url, attempts, elapsedMs: Date.now() - started },
        `${tag} waitForFileReady: image loaded for`,
      );
      return true;
    }
    const rest = maxWaitMs - (Date.now() - started);
    if (rest <= 0) break;
    await pause(Math.min(intervalMs, rest));
  }
  logger.warn({ url, attempts }, `${tag} waitForFileReady: timeout for`);
  return false;
}

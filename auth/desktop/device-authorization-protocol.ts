/**
 * The client of the device-authorization exchange with the product's web
 * origin: start (a user code and a device code), poll until the user approved
 * in the browser, wait between polls. Every request and every wait runs in the
 * bounded runner, under the exchange's deadline and the caller's abort signal.
 */
import { isRecord } from "#core/values.ts";
import { authRoutes } from "../routes/auth-routes.ts";
import { SessionError } from "../session/session-error.ts";
import {
  type DeviceAuthorizationPoll,
  type DeviceAuthorizationStart,
  parseDeviceAuthorizationPoll,
  parseDeviceAuthorizationStart,
} from "./device-authorization-replies.ts";
import { deviceAuthorizationOrigin } from "./web-origin.ts";

// The client's checks of the origin and of both replies, offered with it.
export { deviceAuthorizationOrigin, parseDeviceAuthorizationPoll, parseDeviceAuthorizationStart };

export type Sleep = (ms: number, signal: AbortSignal) => Promise<void>;

export interface DeviceAuthorizationProtocolOptions {
  origin: string;
  fetch?: typeof fetch;
  signal?: AbortSignal;
  requestTimeoutMs?: number;
  now?: () => number;
  sleep?: Sleep;
}

export interface DeviceAuthorizationProtocol {
  start(clientName: string): Promise<DeviceAuthorizationStart>;
  poll(deviceCode: string): Promise<DeviceAuthorizationPoll>;
  wait(intervalSeconds: number): Promise<void>;
  check(): void;
  deadline(): number;
  run<T>(step: (signal: AbortSignal) => Promise<T>, limitMs: number): Promise<T>;
}

export const DEVICE_AUTHORIZATION_MAX_MS = 600_000;
export const DEVICE_AUTHORIZATION_REQUEST_TIMEOUT_MS = 15_000;
const MAX_EXPIRES_IN_SECONDS = 600;
const MIN_WAIT_MS = 1_000;
const MAX_WAIT_MS = 30_000;
const WAIT_SLACK_MS = 50;

/** `requestTimeoutMs` when it is a finite number above 0, at most 15 s; else 15 s. */
export function deviceAuthorizationRequestLimit(requested: unknown): number {
  return typeof requested === "number" && Number.isFinite(requested) && requested > 0
    ? Math.min(requested, DEVICE_AUTHORIZATION_REQUEST_TIMEOUT_MS)
    : DEVICE_AUTHORIZATION_REQUEST_TIMEOUT_MS;
}

const defaultSleep: Sleep = (ms, signal) =>
  new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => clearTimeout(timer), { once: true });
  });

export function createDeviceAuthorizationProtocol(
  options: DeviceAuthorizationProtocolOptions,
): DeviceAuthorizationProtocol {
  const origin = deviceAuthorizationOrigin(options.origin);
  const fetchImpl = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? defaultSleep;
  const outer = options.signal;
  const requestLimit = deviceAuthorizationRequestLimit(options.requestTimeoutMs);
  let deadline = now() + DEVICE_AUTHORIZATION_MAX_MS;

  function check(): void {
    if (outer?.aborted) throw new SessionError("cancelled");
    if (now() >= deadline) throw new SessionError("expired");
  }

  /**
   * One step under a limit: it fails with "request_timeout" at the limit,
   * "expired" at the deadline and "cancelled" when the caller aborts, and
   * aborts the step in each case. The timer and the listener always go.
   */
  async function run<T>(step: (signal: AbortSignal) => Promise<T>, limitMs: number): Promise<T> {
    check();
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onAbort: (() => void) | undefined;
    const stopped = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => {
          controller.abort();
          reject(new SessionError(now() >= deadline ? "expired" : "request_timeout"));
        },
        Math.max(1, Math.min(limitMs, deadline - now())),
      );
      onAbort = () => {
        controller.abort();
        reject(new SessionError("cancelled"));
      };
      outer?.addEventListener("abort", onAbort, { once: true });
    });
    try {
      const result = await Promise.race([step(controller.signal), stopped]);
      check();
      return result;
    } finally {
      clearTimeout(timer);
      if (onAbort) outer?.removeEventListener("abort", onAbort);
    }
  }

  /** Posts to a route; redirects are errors and no cookie or cache takes part. */
  function post(path: string, body: unknown, signal: AbortSignal): Promise<Response> {
    return fetchImpl(`${origin}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
      signal,
      redirect: "error",
      credentials: "omit",
      cache: "no-store",
    });
  }

  async function readObject(response: Response): Promise<Record<string, unknown>> {
    const value: unknown = await response.json();
    if (!isRecord(value) || Array.isArray(value)) throw new SessionError("invalid_response");
    return value;
  }

  return {
    async start(clientName) {
      const reply = await run(async (signal) => {
        const response = await post(authRoutes.users.cliLoginStart.path, { clientName }, signal);
        if (!response.ok) throw new SessionError("start_failed");
        return readObject(response);
      }, requestLimit);
      const checked = parseDeviceAuthorizationStart(reply, origin);
      const expiresInMs = Math.min(checked.expiresIn, MAX_EXPIRES_IN_SECONDS) * 1000;
      deadline = Math.min(deadline, now() + expiresInMs);
      return checked;
    },
    async poll(deviceCode) {
      return run(async (signal) => {
        const response = await post(authRoutes.users.cliLoginPoll.path, { deviceCode }, signal);
        if (!response.ok) {
          // A failure's body says whether the code expired; an unreadable one (an error page of
          // a proxy) says nothing, and fails as a refusal rather than with the reader's error:
          // the controller shows both as "authorization_failed".
          const body: unknown = await response.json().catch(() => undefined);
          if (body !== undefined && !isRecord(body)) throw new SessionError("invalid_response");
          return parseDeviceAuthorizationPoll(response.status, body, origin);
        }
        return parseDeviceAuthorizationPoll(response.status, await readObject(response), origin);
      }, requestLimit);
    },
    async wait(intervalSeconds) {
      const delay = Math.min(
        Math.max(intervalSeconds * 1000, MIN_WAIT_MS),
        MAX_WAIT_MS,
        deadline - now(),
      );
      await run((signal) => sleep(delay, signal), delay + WAIT_SLACK_MS);
    },
    check,
    deadline: () => deadline,
    run,
  };
}

/**
 * The desktop's only way to sign in: a device-authorization exchange in the
 * user's browser, run as one attempt at a time.
 *
 *   idle ─start─▶ starting ─▶ pending ─approved─▶ committing ─▶ succeeded
 *                    │           │
 *                    └───────────┴──▶ expired | cancelled | failed
 *
 * `start` calls the session service's sign-in with a fresh permit; the service
 * calls `authenticate` with it, which runs the exchange and returns the token
 * for the service to store and activate. A sign-in that does not carry the
 * running attempt's permit (a password sign-in) is refused. An attempt that
 * is no longer the running one publishes nothing, so it never overwrites the
 * state of a newer attempt.
 */
import type { SignInCredentials } from "../session/account-session-service.ts";
import { isSessionError, SessionError, type SessionErrorCode } from "../session/session-error.ts";
import { isDesktopAuthorizationUrl, openDesktopAuthorizationPage } from "./desktop-pages.ts";
import {
  createDeviceAuthorizationProtocol,
  DEVICE_AUTHORIZATION_MAX_MS,
} from "./device-authorization-protocol.ts";
import { getProductWebOrigin } from "./web-origin.ts";

export const DESKTOP_CLIENT_NAME = "Orva Desktop";

export type DesktopAuthorizationFailure =
  "request_timeout" | "invalid_response" | "start_failed" | "authorization_failed";

export type DesktopAuthorizationState = Readonly<
  | { status: "idle" | "starting" | "committing" | "succeeded" | "expired" | "cancelled" }
  | { status: "pending"; authorizationUrl: string; expiresAt: number }
  | { status: "failed"; error: DesktopAuthorizationFailure }
>;

export interface DesktopBrowserAuthorizationOptions {
  signIn: (permit: SignInCredentials) => Promise<unknown>;
  fetch?: typeof fetch;
  requestTimeoutMs?: number;
  open?: (url: string) => boolean;
}

export interface DesktopBrowserAuthorization {
  authenticate(input: SignInCredentials): Promise<{ token: string }>;
  getState(): DesktopAuthorizationState;
  subscribe(listener: (state: DesktopAuthorizationState) => void): () => void;
  start(): Promise<void>;
  cancel(): void;
  reopen(): boolean;
  dispose(): void;
}

interface Attempt {
  controller: AbortController;
  deadline: number;
  /** Proves by identity, not content, that a sign-in came from this attempt. */
  permit: SignInCredentials;
  promise: Promise<void>;
  settled: boolean;
}

const PUBLISHED_FAILURES: ReadonlySet<SessionErrorCode> = new Set([
  "request_timeout",
  "invalid_response",
  "start_failed",
  "authorization_failed",
]);

function stateForFailure(error: unknown): DesktopAuthorizationState {
  const code = isSessionError(error) ? error.code : undefined;
  if (code === "expired") return { status: "expired" };
  if (code === "cancelled") return { status: "cancelled" };
  const failure =
    code && PUBLISHED_FAILURES.has(code) ? (code as DesktopAuthorizationFailure) : undefined;
  return { status: "failed", error: failure ?? "authorization_failed" };
}

export function createDesktopBrowserAuthorization(
  options: DesktopBrowserAuthorizationOptions,
): DesktopBrowserAuthorization {
  const listeners = new Set<(state: DesktopAuthorizationState) => void>();
  let state: DesktopAuthorizationState = Object.freeze({ status: "idle" });
  let running: Attempt | null = null;
  /** The newest attempt, running or cancelled, until its promise settles. */
  let latest: Attempt | null = null;
  let disposed = false;

  function publish(next: DesktopAuthorizationState): void {
    state = Object.freeze({ ...next });
    for (const listener of [...listeners]) {
      try {
        listener(state);
      } catch {
        // A failing listener must not stop the others or the attempt.
      }
    }
  }

  function checkAttempt(attempt: Attempt): void {
    if (disposed || running !== attempt || attempt.controller.signal.aborted) {
      throw new SessionError("cancelled");
    }
    if (Date.now() >= attempt.deadline) throw new SessionError("expired");
  }

  async function authenticate(input: SignInCredentials): Promise<{ token: string }> {
    const attempt = running;
    if (!attempt || input !== attempt.permit) {
      throw new SessionError("desktop_sign_in_is_external");
    }
    checkAttempt(attempt);
    const protocol = createDeviceAuthorizationProtocol({
      origin: getProductWebOrigin(),
      fetch: options.fetch,
      requestTimeoutMs: options.requestTimeoutMs,
      signal: attempt.controller.signal,
    });
    const started = await protocol.start(DESKTOP_CLIENT_NAME);
    attempt.deadline = protocol.deadline();
    const authorizationUrl = `${started.verificationUriComplete}&client=desktop`;
    if (!isDesktopAuthorizationUrl(authorizationUrl)) {
      throw new SessionError("invalid_response");
    }
    publish({ status: "pending", authorizationUrl, expiresAt: attempt.deadline });
    checkAttempt(attempt);
    try {
      (options.open ?? openDesktopAuthorizationPage)(authorizationUrl);
    } catch {
      // The page can be opened again with `reopen`.
    }
    for (;;) {
      checkAttempt(attempt);
      const reply = await protocol.poll(started.deviceCode);
      if (reply.status !== "pending") {
        checkAttempt(attempt);
        publish({ status: "committing" });
        return { token: reply.token };
      }
      await protocol.wait(started.interval);
    }
  }

  function runAttempt(attempt: Attempt): Promise<void> {
    return (async () => {
      await Promise.resolve();
      try {
        checkAttempt(attempt);
        publish({ status: "starting" });
        await options.signIn(attempt.permit);
        if (running === attempt) publish({ status: "succeeded" });
      } catch (error) {
        if (running === attempt) publish(stateForFailure(error));
      } finally {
        if (running === attempt) running = null;
        attempt.settled = true;
        if (latest === attempt) latest = null;
      }
    })();
  }

  function stopRunning(): boolean {
    const attempt = running;
    if (!attempt || state.status === "committing") return false;
    running = null;
    attempt.controller.abort();
    return true;
  }

  return {
    authenticate,
    getState: () => state,
    subscribe(listener) {
      if (disposed) return () => {};
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start() {
      if (disposed) return Promise.resolve();
      if (latest && !latest.settled) return latest.promise;
      const attempt: Attempt = {
        controller: new AbortController(),
        deadline: Date.now() + DEVICE_AUTHORIZATION_MAX_MS,
        permit: { username: "", password: "", locale: "" },
        promise: Promise.resolve(),
        settled: false,
      };
      running = attempt;
      latest = attempt;
      attempt.promise = runAttempt(attempt);
      return attempt.promise;
    },
    cancel() {
      if (stopRunning()) publish({ status: "cancelled" });
    },
    reopen() {
      if (disposed || state.status !== "pending" || state.expiresAt <= Date.now()) return false;
      const url = state.authorizationUrl;
      try {
        return (options.open ?? openDesktopAuthorizationPage)(url);
      } catch {
        return false;
      }
    },
    dispose() {
      if (disposed) return;
      if (stopRunning()) publish({ status: "cancelled" });
      disposed = true;
      listeners.clear();
    },
  };
}

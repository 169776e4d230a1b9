/**
 * The sign-in screen's one submission at a time:
 *
 *   press ─▶ in flight, busy ─(50 ms)─▶ sign in / sign up ─▶ outcome ─▶ idle
 *              │                  │                          │
 *              └── cancel / unmount: generation + 1 ─────────┴─▶ outcome dropped
 *
 * The generation taken at the press decides whether an outcome is still
 * wanted; the in-flight flag refuses a second press until the first ended.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { AccountSessionService } from "#auth/session/account-session-service.ts";
import { SessionError } from "#auth/session/session-error.ts";
import {
  type AuthFailureNotice,
  buildAuthFailureNotice,
  readAuthErrorCode,
  readAuthErrorStatus,
} from "#auth/signin/auth-failure-notice.ts";
import { createClientLogger } from "#core/logger.ts";

const log = createClientLogger("AuthScreen");

/** The submission proper starts this long after the press. */
export const SUBMIT_START_DELAY_MS = 50;

export type AuthMode = "signin" | "signup";

export interface AuthSubmission {
  mode: AuthMode;
  username: string;
  password: string;
  locale: string;
  localeCandidates: string[];
  currentServer: string;
}

export interface InlineAuthError {
  message: string;
  notice: AuthFailureNotice;
}

/**
 * The thrown non-blank text, else the error's non-blank message, else the
 * fallback. A blank thrown text counts as none, as a blank message does: the
 * inline error never shows an empty message above its hint.
 */
export function submissionFailureMessage(error: unknown, fallback: string): string {
  if (typeof error === "string" && error.trim()) return error;
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === "string" && message.trim()) return message;
  return fallback;
}

/** What a failure may show in a log line: never the typed password, never a token. */
function describeForLog(error: unknown): Record<string, unknown> {
  return {
    error: error instanceof Error ? error.message : typeof error === "string" ? error : "",
    status: readAuthErrorStatus(error),
    code: readAuthErrorCode(error),
  };
}

export interface UseAuthSubmissionInput {
  service: AccountSessionService | null;
  networkErrorText: string;
  /** Called after a submission that succeeded while it was still wanted. */
  onSucceeded: () => void;
}

export interface AuthSubmissionState {
  busy: boolean;
  inlineError: InlineAuthError | null;
  clearInlineError: () => void;
  isInFlight: () => boolean;
  submit: (submission: AuthSubmission) => void;
  cancel: () => void;
}

export function useAuthSubmission(input: UseAuthSubmissionInput): AuthSubmissionState {
  const [busy, setBusy] = useState(false);
  const [inlineError, setInlineError] = useState<InlineAuthError | null>(null);
  const generation = useRef(0);
  const inFlight = useRef(false);
  const pendingStart = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(input);
  latest.current = input;

  const clearPendingStart = useCallback(() => {
    if (pendingStart.current !== null) clearTimeout(pendingStart.current);
    pendingStart.current = null;
  }, []);

  const cancel = useCallback(() => {
    generation.current += 1;
    inFlight.current = false;
    clearPendingStart();
    setBusy(false);
  }, [clearPendingStart]);

  useEffect(
    () => () => {
      generation.current += 1;
      clearPendingStart();
    },
    [clearPendingStart],
  );

  const run = useCallback(async (own: number, submission: AuthSubmission) => {
    if (own !== generation.current) {
      inFlight.current = false;
      return;
    }
    const { service, networkErrorText } = latest.current;
    try {
      if (!service) throw new SessionError("session_service_unavailable");
      const { username, password, locale } = submission;
      if (submission.mode === "signin") {
        await service.signIn({
          username,
          password,
          locale,
          localeCandidates: submission.localeCandidates,
        });
      } else {
        await service.signUp({ username, password, locale });
      }
      if (own === generation.current) latest.current.onSucceeded();
    } catch (error) {
      if (own !== generation.current) return;
      const message = submissionFailureMessage(error, networkErrorText);
      log.error(describeForLog(error), "[AuthScreen] Submission failed:");
      setInlineError({
        message,
        notice: buildAuthFailureNotice({
          message,
          status: readAuthErrorStatus(error),
          code: readAuthErrorCode(error),
          currentServer: submission.currentServer,
          locale: submission.locale,
        }),
      });
    } finally {
      if (own === generation.current) {
        setBusy(false);
        inFlight.current = false;
      }
    }
  }, []);

  const submit = useCallback(
    (submission: AuthSubmission) => {
      if (inFlight.current) return;
      inFlight.current = true;
      generation.current += 1;
      const own = generation.current;
      setBusy(true);
      setInlineError(null);
      pendingStart.current = setTimeout(() => {
        pendingStart.current = null;
        void run(own, submission);
      }, SUBMIT_START_DELAY_MS);
    },
    [run],
  );

  return {
    busy,
    inlineError,
    clearInlineError: useCallback(() => setInlineError(null), []),
    isInFlight: useCallback(() => inFlight.current, []),
    submit,
    cancel,
  };
}

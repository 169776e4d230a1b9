/**
 * Which model writes a dialog summary, and the attempts that ask it: the
 * platform's fast model first (in a child budget of at most 25 s and half
 * the time left) when the account may use it and the dialog's agent is a
 * platform agent, then the dialog's own agent once. Every attempt is
 * recorded; the contract itself never fails.
 */
import { isRecord } from "#core/values.ts";
import { PLATFORM_HOSTED_DEEPSEEK_FLASH_MODEL } from "#models/platform/model-ids.ts";
import type { SummaryBudget, SummaryTaskContext } from "./summary-budget.ts";
import {
  classifySummaryError,
  isTruncatedCompletion,
  type SummaryCompletion,
  type SummaryErrorInfo,
} from "./summary-error.ts";

export const PLATFORM_SUMMARY_ATTEMPT_MAX_MS = 25_000;
export const PLATFORM_SUMMARY_PROVIDER = "orva";
const NON_ACCOUNT_USER_IDS: ReadonlySet<string> = new Set(["local", "guest"]);

export interface SummaryEligibility {
  userId: string | null;
  authenticated: boolean;
  platformAvailable: boolean;
  credits: number | undefined;
  /**
   * The dialog's current agent is itself a platform agent. Only then may its
   * history go to the platform model: an agent on the user's own key,
   * subscription, endpoint or command-line tool never has its messages sent
   * to a model the user did not choose, nor billed as credits.
   */
  currentAgentIsPlatform: boolean;
}

export type SummaryRoute = { kind: "platform"; model: string } | { kind: "current" };
export type SummaryRouteKind = "platform" | "current";
export type SummaryOutcomeKind = "success" | "truncated" | "empty" | "error" | "cancelled";

export interface SummaryAttempt {
  route: SummaryRouteKind;
  outcome: SummaryOutcomeKind;
  error?: SummaryErrorInfo;
}

export interface SummaryOutcome {
  kind: SummaryOutcomeKind;
  text?: string;
  route: SummaryRouteKind;
  attempts: SummaryAttempt[];
  completion?: SummaryCompletion;
  error?: SummaryErrorInfo;
}

export interface SummaryRouteRunner {
  model: unknown;
  provider: unknown;
  run: (context: SummaryTaskContext) => Promise<unknown>;
}

export function selectSummaryRoute(eligibility: SummaryEligibility): SummaryRoute {
  const { userId, credits } = eligibility;
  const accountUser =
    typeof userId === "string" && userId !== "" && !NON_ACCOUNT_USER_IDS.has(userId);
  const hasCredits = typeof credits === "number" && Number.isFinite(credits) && credits > 0;
  if (
    eligibility.authenticated &&
    eligibility.platformAvailable &&
    accountUser &&
    hasCredits &&
    eligibility.currentAgentIsPlatform
  ) {
    return { kind: "platform", model: PLATFORM_HOSTED_DEEPSEEK_FLASH_MODEL };
  }
  return { kind: "current" };
}

const invalidCompletion = () =>
  Object.assign(new Error("Summary completion carries no text"), {
    code: "INVALID_SUMMARY_COMPLETION",
    stage: "decode",
  });

interface AttemptResult {
  attempt: SummaryAttempt;
  text?: string;
  completion?: SummaryCompletion;
}

async function runAttempt(
  route: SummaryRouteKind,
  runner: SummaryRouteRunner,
  budget: SummaryBudget,
  main: SummaryBudget,
): Promise<AttemptResult> {
  try {
    const completion = await budget.run(runner.run);
    if (!isRecord(completion) || typeof completion.text !== "string") throw invalidCompletion();
    const text = completion.text.trim();
    const summary = completion as SummaryCompletion;
    const outcome: SummaryOutcomeKind = isTruncatedCompletion(summary)
      ? "truncated"
      : text === ""
        ? "empty"
        : "success";
    return { attempt: { route, outcome }, text, completion: summary };
  } catch (failure) {
    const reason = main.signal.aborted ? main.signal.reason : failure;
    const error = classifySummaryError(reason, { model: runner.model, provider: runner.provider });
    return {
      attempt: { route, outcome: error.category === "cancelled" ? "cancelled" : "error", error },
    };
  }
}

function outcomeOf(result: AttemptResult, attempts: SummaryAttempt[]): SummaryOutcome {
  const { attempt } = result;
  return {
    kind: attempt.outcome,
    route: attempt.route,
    attempts,
    ...(attempt.outcome === "success" || attempt.outcome === "truncated"
      ? { text: result.text }
      : {}),
    ...(result.completion ? { completion: result.completion } : {}),
    ...(attempt.error ? { error: attempt.error } : {}),
  };
}

export async function runSummaryWithContract(input: {
  eligibility: SummaryEligibility;
  budget: SummaryBudget;
  platform: SummaryRouteRunner;
  current: SummaryRouteRunner;
}): Promise<SummaryOutcome> {
  const { budget } = input;
  const attempts: SummaryAttempt[] = [];
  if (selectSummaryRoute(input.eligibility).kind === "platform") {
    const child = budget.child(
      Math.min(PLATFORM_SUMMARY_ATTEMPT_MAX_MS, Math.floor(budget.remainingMs() / 2)),
    );
    try {
      const result = await runAttempt("platform", input.platform, child, budget);
      attempts.push(result.attempt);
      const kind = result.attempt.outcome;
      if (kind === "success" || kind === "cancelled" || budget.signal.aborted)
        return outcomeOf(result, attempts);
    } finally {
      child.dispose();
    }
  }
  const result = await runAttempt("current", input.current, budget, budget);
  attempts.push(result.attempt);
  return outcomeOf(result, attempts);
}

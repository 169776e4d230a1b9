/**
 * The feedback dialog of the settings screen: a new dialog with the
 * product's built-in agent, waited for at most 6 s.
 *
 *   attempt 1 ─ created ─────────────▶ open it
 *       ├─ rejected ─▶ attempt 2 ─ created ─▶ open it
 *       │                  └─ rejected or 6 s ─▶ failed
 *       └─ 6 s without an answer ─────────────▶ failed
 *
 * A wait that timed out starts no second attempt, so a creation that lands
 * late has no twin; a late creation is not opened either.
 */
import { BUILTIN_ORVA_AGENT_KEY, orvaAgentId } from "#models/agents/builtin-agent-keys.ts";

export const FEEDBACK_WAIT_MS = 6_000;
export const FEEDBACK_FAILED_TEXT = "无法启动反馈对话";

export type FeedbackOutcome =
  { ok: true; dbKey: string } | { ok: false; reason: "timeout" | "rejected" };

export interface FeedbackTimers {
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

const PLATFORM_TIMERS: FeedbackTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type Attempt = { kind: "created"; dbKey: string } | { kind: "rejected" } | { kind: "timeout" };

function attempt(
  create: (welkos: string[]) => Promise<{ dbKey?: unknown }>,
  welkos: string[],
  timers: FeedbackTimers,
): Promise<Attempt> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (outcome: Attempt) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      resolve(outcome);
    };
    const timer = timers.setTimeout(() => settle({ kind: "timeout" }), FEEDBACK_WAIT_MS);
    Promise.resolve()
      .then(() => create(welkos))
      .then(
        (record) =>
          typeof record?.dbKey === "string" && record.dbKey
            ? settle({ kind: "created", dbKey: record.dbKey })
            : settle({ kind: "rejected" }),
        () => settle({ kind: "rejected" }),
      );
  });
}

export async function startFeedbackDialog(
  create: (welkos: string[]) => Promise<{ dbKey?: unknown }>,
  timers: FeedbackTimers = PLATFORM_TIMERS,
): Promise<FeedbackOutcome> {
  const first = await attempt(create, [BUILTIN_ORVA_AGENT_KEY], timers);
  if (first.kind === "created") return { ok: true, dbKey: first.dbKey };
  if (first.kind === "timeout") return { ok: false, reason: "timeout" };
  const second = await attempt(create, [orvaAgentId], timers);
  if (second.kind === "created") return { ok: true, dbKey: second.dbKey };
  return { ok: false, reason: second.kind };
}

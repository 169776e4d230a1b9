/** The agent list card of listAgents: one line per agent, with a note under quota-limited ones. */
import { pad2 } from "#core/time/date-value.ts";

const DEFAULT_LIMIT = 8;
/**
 * Typed as a set of unknown so that a raw status field can be tested without a cast.
 */
const LIMITED: ReadonlySet<unknown> = new Set(["rate_limited", "quota_exhausted"]);
const LIMITED_NOTE_TAIL = "（参考信息，不限制派发）";

type ListedAgent = Record<string, unknown>;

/**
 * Empty text counts as missing, so the card shows its placeholder.
 */
const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";

/** Local hours and minutes, behind the month and day when the day is not today's. */
export function formatLocalClockUntil(timestamp: unknown, current: Date): string | undefined {
  // Keeps null out, which Date would read as 1970.
  if (typeof timestamp !== "number" && typeof timestamp !== "string") return undefined;
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return undefined;
  const clock = `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  // The year is compared too, so the same day of another year still gets its date.
  const sameDay =
    date.getFullYear() === current.getFullYear() &&
    date.getMonth() === current.getMonth() &&
    date.getDate() === current.getDate();
  // Months count from zero, hence the 1: 5 March at 9:07 reads "03-05 09:07".
  return sameDay ? clock : `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${clock}`;
}

/**
 * The heading counts all agents, while only the first ones up to the limit get lines: 11 agents
 * with a limit of 8 end in "… +3 more".
 */
export function formatAgentListCard(
  agents: readonly ListedAgent[],
  limit = DEFAULT_LIMIT,
  current: Date = new Date(),
  showKeys = true,
): string {
  const lines = [`Agents (${agents.length})`];
  for (const agent of agents.slice(0, limit)) {
    // The first of the three that holds text wins.
    const source = [agent.apiSource, agent.provider, agent.cliProvider].find(nonEmpty) ?? "—";
    const parts = [
      `${agent.isFavorite ? "★" : " "} ${agent.isOwned ? "◎" : " "} ${nonEmpty(agent.name) ? agent.name : "(unnamed)"}`,
      nonEmpty(agent.model) ? agent.model : "—",
      source,
    ];
    if (showKeys) parts.push(nonEmpty(agent.agentKey) ? agent.agentKey : "(agentKey unavailable)");
    lines.push(parts.join("  "));
    if (LIMITED.has(agent.availabilityStatus)) {
      const next = agent.nextAvailableAt;
      // Only a numeric time is shown; anything else gives the note with an unknown recovery time.
      const clock = typeof next === "number" ? formatLocalClockUntil(next, current) : undefined;
      lines.push(
        clock === undefined
          ? `  额度受限（恢复时间未知）${LIMITED_NOTE_TAIL}`
          : `  额度受限至 ${clock}${LIMITED_NOTE_TAIL}`,
      );
    }
  }
  if (agents.length > limit) lines.push(`… +${agents.length - limit} more`);
  return lines.join("\n");
}

/**
 * The order in which dispatch candidates are offered: the user's own OAuth
 * and custom-key agents, then other agents the user built, then public and
 * platform agents; newer first within a group.
 */
export interface SelectionCandidate {
  isOAuth?: unknown;
  isOwned?: unknown;
  apiSource?: unknown;
  updatedAt?: unknown;
  createdAt?: unknown;
}

export interface AgentSelectionPriorityGroup {
  description: string;
  matches: (candidate: SelectionCandidate) => boolean;
}

export function isUserConfiguredAgent(candidate: SelectionCandidate | null | undefined): boolean {
  return (
    candidate?.isOAuth === true || (candidate?.isOwned === true && candidate.apiSource === "custom")
  );
}

export const AGENT_SELECTION_PRIORITY_GROUPS: readonly AgentSelectionPriorityGroup[] =
  Object.freeze([
    {
      description:
        "用户配置的 OAuth / 自定义 Agent（isOAuth=true 或 (isOwned=true 且 apiSource=custom)）",
      matches: isUserConfiguredAgent,
    },
    { description: "其他自建 Agent（isOwned=true）", matches: (c) => c?.isOwned === true },
    { description: "公开 / 平台 Agent（其余候选；不是费用判据）", matches: () => true },
  ]);

export function resolveAgentSelectionPriority(candidate: SelectionCandidate): number {
  const index = AGENT_SELECTION_PRIORITY_GROUPS.findIndex((group) => group.matches(candidate));
  return index < 0 ? AGENT_SELECTION_PRIORITY_GROUPS.length - 1 : index;
}

export function parseAgentTimestamp(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value !== "string") return 0;
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

function candidateTime(candidate: SelectionCandidate): number {
  const stamp =
    candidate?.updatedAt === undefined || candidate.updatedAt === null
      ? candidate?.createdAt
      : candidate.updatedAt;
  return parseAgentTimestamp(stamp);
}

/** For a stable sort of a copy: lower group first, then newer first. */
export function compareAgentSelection(a: SelectionCandidate, b: SelectionCandidate): number {
  const byGroup = resolveAgentSelectionPriority(a) - resolveAgentSelectionPriority(b);
  return byGroup !== 0 ? byGroup : candidateTime(b) - candidateTime(a);
}

/** The activity signals an agent sends with its tool calls, after normalisation. */

export type ActivityStatus = "pending" | "running" | "success" | "failed";

/**
 * Runtime list behind asActivityStatus. Its type rejects unknown entries but not missing ones, so
 * a new status has to be added here as well as to the union.
 */
export const ACTIVITY_STATUSES: readonly ActivityStatus[] = [
  "pending",
  "running",
  "success",
  "failed",
];

export type ActivityKind =
  | "read"
  | "write"
  | "edit"
  | "search"
  | "terminal"
  | "version"
  | "test"
  | "build"
  | "preview"
  | "other";

/**
 * Kinds accepted at run time by asActivityKind; a kind absent here is dropped from the action even
 * if the union has it.
 */
export const ACTIVITY_KINDS: readonly ActivityKind[] = [
  "read",
  "write",
  "edit",
  "search",
  "terminal",
  "version",
  "test",
  "build",
  "preview",
  "other",
];

/**
 * The type member tells the variants apart. Both terminal members are optional, but normalizeRef
 * lets a terminal ref through only with at least one.
 */
export type ActivityRef =
  | { type: "file"; path: string }
  | { type: "terminal"; id?: string; label?: string }
  | { type: "url"; url: string; label?: string };

export interface ActivityAction {
  title: string;
  kind?: ActivityKind;
  detail?: string;
  refs?: ActivityRef[];
}

export interface ActivityPhase {
  id: string;
  title: string;
  index?: number;
  total?: number;
  status?: ActivityStatus;
}

export interface ActivityPlanPhase {
  id: string;
  title: string;
  /**
   * Required here, unlike in ActivityPhase, because normalizeActivityPlan fills a missing index
   * from the entry's position.
   */
  index: number;
  status?: ActivityStatus;
}

export interface ActivityPlan {
  title?: string;
  phases: ActivityPlanPhase[];
}

export interface ActivitySignal {
  action?: ActivityAction;
  phase?: ActivityPhase;
  plan?: ActivityPlan;
}

/** The flat view of a signal that has an action. */
export interface MessageActivity extends ActivityAction {
  phase?: ActivityPhase;
  action: ActivityAction;
  plan?: ActivityPlan;
}

export interface TimelineAction extends ActivityAction {
  id: string;
  label: string;
  status: ActivityStatus;
  /**
   * The source message itself, stored by reference and not copied.
   */
  message: unknown;
}

export interface TimelinePhase {
  id: string;
  title: string;
  index?: number;
  total?: number;
  status: ActivityStatus;
  actions: TimelineAction[];
}

export interface ActivityTimeline {
  phases: TimelinePhase[];
  completedPhases: number;
  totalPhases: number;
}

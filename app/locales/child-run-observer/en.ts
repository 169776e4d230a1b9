import type { ChildRunObserverLabels } from "../types.ts";

/** The English labels of the child-run observer panel's labels. */
export const childRunObserverEn: ChildRunObserverLabels = {
  openChildPage: "Open child dialog",
  savedActiveGroup: "Last saved active · not live",
  historyGroup: "Other tasks",
  viewDetails: "View details",
  persistedRuns: "Persisted subagent runs",
  persistedSnapshot: "Saved status · not live",
  inProgressGroup: "In progress",
};

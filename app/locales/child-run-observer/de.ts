import type { ChildRunObserverLabels } from "../types.ts";

/** The German labels of the child-run observer panel's labels. */
export const childRunObserverDe: ChildRunObserverLabels = {
  openChildPage: "Unterdialog öffnen",
  savedActiveGroup: "Zuletzt aktiv gespeichert · nicht live",
  historyGroup: "Weitere Aufgaben",
  viewDetails: "Details ansehen",
  persistedRuns: "Gespeicherte Unteraufgaben",
  persistedSnapshot: "Gespeicherter Status · nicht live",
  inProgressGroup: "In Bearbeitung",
};

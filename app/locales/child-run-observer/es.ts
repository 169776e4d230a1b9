import type { ChildRunObserverLabels } from "../types.ts";

/** The Spanish labels of the child-run observer panel's labels. */
export const childRunObserverEs: ChildRunObserverLabels = {
  openChildPage: "Abrir diálogo secundario",
  savedActiveGroup: "Activo al guardar · no en vivo",
  historyGroup: "Otras tareas",
  viewDetails: "Ver detalles",
  persistedRuns: "Subtareas guardadas",
  persistedSnapshot: "Estado guardado · no en vivo",
  inProgressGroup: "En curso",
};

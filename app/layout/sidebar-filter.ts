/**
 * The app sidebar's content filter: one process-wide value, so every app
 * sidebar shows the same filter and keeps it while sidebars come and go.
 */
import { atom } from "nanostores";
import { useSyncExternalStore } from "react";

export const SIDEBAR_FILTERS = Object.freeze([
  "all",
  "agent",
  "dialog",
  "page",
  "table",
  "file",
] as const);

export type SidebarFilter = (typeof SIDEBAR_FILTERS)[number];

export const $sidebarFilter = atom<SidebarFilter>("all");

export function setSidebarFilter(filter: SidebarFilter): void {
  $sidebarFilter.set(filter);
}

export function getSidebarFilter(): SidebarFilter {
  return $sidebarFilter.get();
}

/** Called after each change, never on subscribing. */
export function subscribeSidebarFilter(listener: () => void): () => void {
  return $sidebarFilter.listen(() => listener());
}

export function useSidebarFilter(): SidebarFilter {
  return useSyncExternalStore(subscribeSidebarFilter, getSidebarFilter, getSidebarFilter);
}

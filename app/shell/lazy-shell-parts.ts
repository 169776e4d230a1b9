/**
 * The parts of the phone shell that no first screen draws, fetched when first
 * opened, or earlier when the browser is idle: the drawer (with the workspace
 * list in it) and the two create sheets.
 */
import { LazyCreateAgentModal } from "../screens/agents/lazy-create-agent-modal.ts";
import { createLazySheet, LazyCreateSpaceModal } from "../spaces/lazy-sheet.tsx";

export const LazyMobileDrawer = createLazySheet(
  () => import("./mobile-drawer.tsx"),
  ({ MobileDrawer }) => MobileDrawer,
);

/** Fetches the code of every part that loads lazily, so a first tap finds it ready. */
export function prefetchShellParts(): Promise<unknown> {
  return Promise.all([
    LazyMobileDrawer.preload(),
    LazyCreateSpaceModal.preload(),
    LazyCreateAgentModal.preload(),
  ]);
}

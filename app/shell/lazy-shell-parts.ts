/**
 * The parts of the shell that its first paint does without, each a chunk of
 * its own fetched when first drawn or opened, or earlier when the browser is
 * idle: the home tab's recent list, the drawer (with the workspace list in it)
 * and the two create sheets.
 */
import { LazyCreateAgentModal } from "../screens/agents/lazy-create-agent-modal.ts";
import { ActivityStreamCode } from "../screens/home/lazy-activity-stream.tsx";
import { createLazySheet, LazyCreateSpaceModal } from "../spaces/lazy-sheet.tsx";

export const LazyMobileDrawer = createLazySheet(
  () => import("./mobile-drawer.tsx"),
  ({ MobileDrawer }) => MobileDrawer,
);

/** Fetches the code of every part that loads lazily, so a first tap finds it ready. */
export function prefetchShellParts(): Promise<unknown> {
  return Promise.all([
    ActivityStreamCode.preload(),
    LazyMobileDrawer.preload(),
    LazyCreateSpaceModal.preload(),
    LazyCreateAgentModal.preload(),
  ]);
}

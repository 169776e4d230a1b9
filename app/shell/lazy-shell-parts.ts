/**
 * The parts of the shell that its first paint does without, each a chunk of
 * its own fetched when first drawn or opened, or earlier: the phone's drawer
 * and pushed layer right after the first paint, and once the browser is idle
 * the home tab's recent list and the two create sheets (and the drawer and
 * layer on a wide screen).
 */
import { LazyCreateAgentModal } from "../screens/agents/lazy-create-agent-modal.ts";
import { ActivityStreamCode } from "../screens/home/lazy-activity-stream.tsx";
import { LazyCreateSpaceModal } from "../spaces/lazy-sheet.tsx";
import { MobileDrawerCode } from "./lazy-mobile-drawer.tsx";
import { SwipeBackScreenCode } from "./lazy-swipe-back-screen.tsx";

/**
 * Fetches, right after the first paint, the phone's parts that a first tap
 * opens within the tap: the drawer and the pushed screens' layer.
 */
export function fetchPhoneShellParts(): Promise<unknown> {
  return Promise.all([MobileDrawerCode.preload(), SwipeBackScreenCode.preload()]);
}

/** Fetches the code of every part that loads lazily, so a first tap finds it ready. */
export function prefetchShellParts(): Promise<unknown> {
  return Promise.all([
    ActivityStreamCode.preload(),
    MobileDrawerCode.preload(),
    SwipeBackScreenCode.preload(),
    LazyCreateSpaceModal.preload(),
    LazyCreateAgentModal.preload(),
  ]);
}

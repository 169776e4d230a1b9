/**
 * The Simplified Chinese texts the web edition's first screen reads, held
 * from the start: the groups of common that the onboarding card and the
 * drawer's content list read. The rest of the start language is a chunk of
 * its own (`languages/zh-cn.ts`), fetched once the first screen is drawn, or
 * sooner when a screen that reads it is opened first (web-setup.ts); the
 * sheets opened from the card and the create menu are chunks of their own
 * that wait for it as screens do (the ai namespace of the sheet that creates
 * a device-local agent comes with it).
 */

import { homeActionsZhCn, homeTabsZhCn } from "../common/zh-cn/home-tabs-and-actions.ts";
import { localFirstZhCn } from "../local-first/zh-cn.ts";
import type { LanguageResources } from "../resource-assembly.ts";
import type { SlimTables } from "./setup-steps.ts";

/** The top-level groups of common the first screen reads. */
export const FIRST_SCREEN_COMMON_GROUPS = ["localFirst", "homeActions", "homeTabs"] as const;

/** The slim set-up's tables as far as the first screen holds them: none. */
export function firstScreenSlimTables(): SlimTables {
  return { ai: {}, chat: {}, space: {} };
}

/** The start language's bundles as the first screen holds them; ai, chat and space come with the rest. */
export function firstScreenResources(): LanguageResources {
  return {
    // A copy: the rest is merged into the stored bundle in place, and the tables stay as written.
    common: structuredClone({
      localFirst: localFirstZhCn.localFirst,
      homeActions: homeActionsZhCn,
      homeTabs: homeTabsZhCn,
    }),
    space: {},
    ai: {},
    chat: {},
  };
}

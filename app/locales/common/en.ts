import type { TranslationTree } from "../types.ts";
import { accountAndTopBarEn, laterSettingsEn } from "./en/computers-to-top-bar.ts";
import { deletionToLandingEn } from "./en/deletion-to-landing.ts";
import { quickChatToExploreEn } from "./en/quick-chat-to-explore.ts";
import { accountFormsEn, generalSettingsEn } from "./en/sign-in-and-settings.ts";

/** The English base bundle of `common`, joined from its stretches in bundle order. */
export const commonEn: TranslationTree = {
  ...accountFormsEn,
  settings: { ...generalSettingsEn, ...laterSettingsEn },
  ...accountAndTopBarEn,
  ...deletionToLandingEn,
  ...quickChatToExploreEn,
  // Keys the phone reads whose stretches are not here yet.
  deleteFailed: "Delete failed",
  liveVoice: {
    listening: "Listening...",
    thinking: "Thinking...",
    speaking: "Speaking...",
    connecting: "Connecting...",
    disconnected: "Disconnected",
    unmute: "Unmute",
    mute: "Mute",
    hangUp: "Hang up",
  },
  homeActions: {
    myAppsTitle: "My Apps",
  },
  homeTabs: {
    myContent: "My Content",
  },
};

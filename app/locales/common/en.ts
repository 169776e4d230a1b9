import type { TranslationTree } from "../types.ts";
import { accountAndTopBarEn, laterSettingsEn } from "./en/computers-to-top-bar.ts";
import { accountFormsEn, generalSettingsEn } from "./en/sign-in-and-settings.ts";

/** The English base bundle of `common`, joined from its stretches in bundle order. */
export const commonEn: TranslationTree = {
  ...accountFormsEn,
  settings: { ...generalSettingsEn, ...laterSettingsEn },
  ...accountAndTopBarEn,
  // Keys the phone reads whose stretches are not here yet.
  deleteMovedToTrash: '"{{title}}" moved to Recycle Bin',
  deleteFailed: "Delete failed",
  "publicAgents.removedFromPlaza": "{{count}} AI removed from the plaza",
  accountDeletion: {
    button: "Delete account",
    confirmTitle: "Delete your account?",
    confirmMessage:
      "This will permanently delete your account and related data, then sign you out immediately. This action cannot be undone.",
    confirmButton: "Delete permanently",
    failed: "Failed to delete your account. Please try again.",
  },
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

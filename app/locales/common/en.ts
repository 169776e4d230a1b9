import type { TranslationTree } from "../types.ts";

/** The English base bundle of `common`: texts of the sign-in screen, the settings screen, content deletion, live voice and the content lists. */
export const commonEn: TranslationTree = {
  usernameRequired: "Username is required",
  passwordRequired: "Password is required",
  login: "Login",
  signup: "Signup",
  welcomeBack: "Welcome back! Enter your account details to continue.",
  createAccount: "Create your account and start your journey.",
  enterUsername: "Enter username",
  enterPassword: "Enter password",
  loading: "Loading...",
  noAccount: "No account?",
  haveAccount: "Already have an account?",
  signUpNow: "Sign up now",
  loginNow: "Login now",
  cancel: "Cancel",
  delete: "Delete",
  deleteContentTitle: 'Delete "{{title}}"',
  deleteContentConfirm: 'Are you sure you want to delete "{{title}}"?',
  deleteMovedToTrash: '"{{title}}" moved to Recycle Bin',
  deleteFailed: "Delete failed",
  "publicAgents.removedFromPlaza": "{{count}} AI removed from the plaza",
  settings: {
    nav: {
      memory: "Memory",
    },
    memory: {
      title: "Memory",
    },
  },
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

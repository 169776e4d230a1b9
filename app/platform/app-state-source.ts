/**
 * The platform's application state as continuity reads it: react-native's
 * `AppState` (on the web, react-native-web derives it from page visibility).
 * Loading this module installs it for every continuity binding.
 */
import { AppState } from "react-native";
import {
  type AppStateSource,
  installContinuityAppState,
} from "#send-flow/continuity/continuity-environment.ts";

export const platformAppStateSource: AppStateSource = {
  current: () => AppState.currentState ?? undefined,
  subscribe(listener) {
    const subscription = AppState.addEventListener("change", listener);
    return () => subscription.remove();
  },
};

installContinuityAppState(platformAppStateSource);

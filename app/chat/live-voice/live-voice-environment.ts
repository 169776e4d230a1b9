/**
 * What the live voice panel needs of the platform. The phone's native voice
 * module is not part of this build, so the phone edition has no player and
 * the panel says the device cannot do native voice.
 */
import { AppState } from "react-native";
import type { LiveVoiceCallDeps } from "./live-voice-call.ts";

export type LiveVoiceEnvironment = LiveVoiceCallDeps;

export function appStateSource(): LiveVoiceCallDeps["appState"] {
  return {
    current: () => AppState.currentState ?? "active",
    subscribe: (listener) => {
      const subscription = AppState.addEventListener("change", (state) => listener(state));
      return () => subscription.remove();
    },
  };
}

export function createPlatformVoiceEnvironment(): LiveVoiceEnvironment {
  return {
    player: undefined,
    requestMicrophone: async () => false,
    appState: appStateSource(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

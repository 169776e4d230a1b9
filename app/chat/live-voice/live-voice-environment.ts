/**
 * What the live voice panel needs of the phone: the native voice module
 * `LivePcmPlayer` when the app binary has it (its operations and its
 * "LivePcmError" and "LiveVoiceSocket" events), the record-audio
 * permission and the application state.
 */
import { NativeEventEmitter, NativeModules } from "react-native";
import { platformTimers } from "#send-flow/continuity/continuity-environment.ts";
import { platformAppStateSource } from "../../platform/app-state-source.ts";
import { audioCapture } from "../../platform/audio-capture.ts";
import type { LivePcmPlayer, LiveVoiceSocketEvent } from "./live-pcm-player.ts";
import type { LiveVoiceEnvironment } from "./live-voice-call.ts";

/** The native module: the player's calls, and the listener count the platform's emitter keeps. */
type NativePlayer = Omit<LivePcmPlayer, "addListener"> & {
  addListener(eventType: string): void;
  removeListeners(count: number): void;
};

function nativePlayer(): LivePcmPlayer | undefined {
  const native = (NativeModules as Record<string, NativePlayer | undefined>).LivePcmPlayer;
  if (!native) return undefined;
  const events = new NativeEventEmitter(native);
  return {
    start: () => native.start(),
    stop: () => native.stop(),
    connectVoice: (id, url, token) => native.connectVoice(id, url, token),
    sendVoice: (id, text) => native.sendVoice(id, text),
    closeVoice: (id) => native.closeVoice(id),
    startCapture: (id) => native.startCapture(id),
    stopCapture: (id) => native.stopCapture(id),
    ackSocketMessage: (id, byteLength) => native.ackSocketMessage(id, byteLength),
    enqueue: (data, epoch) => native.enqueue(data, epoch),
    clear: (epoch) => native.clear(epoch),
    addListener(event, listener) {
      const subscription = events.addListener(
        event,
        listener as (payload: LiveVoiceSocketEvent) => void,
      );
      return () => subscription.remove();
    },
  };
}

export function createPlatformVoiceEnvironment(): LiveVoiceEnvironment {
  return {
    player: nativePlayer(),
    requestMicrophone: () => audioCapture.requestPermission(),
    appState: platformAppStateSource,
    timers: platformTimers,
  };
}

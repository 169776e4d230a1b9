/**
 * The web edition's voice module: the browser's WebSocket (the token goes as
 * a subprotocol, see `voice-socket-protocols.ts`), playback through Web Audio
 * at 24 kHz and the composer's AudioWorklet capture at 16 kHz.
 */

import { platformTimers } from "#send-flow/continuity/continuity-environment.ts";
import { platformAppStateSource } from "../../platform/app-state-source.ts";
import { audioCapture } from "../../platform/audio-capture.ts";
import type { LiveVoiceEnvironment } from "./live-voice-call.ts";
import { createSocketLivePcmPlayer, type VoiceSocket } from "./socket-live-pcm-player.ts";
import { voiceCaptureFrom } from "./voice-capture.ts";
import { createWebAudioEngine } from "./web-audio-engine.ts";

function canRunVoice(): boolean {
  return (
    typeof WebSocket !== "undefined" &&
    typeof AudioContext !== "undefined" &&
    audioCapture.hasModule()
  );
}

export function createPlatformVoiceEnvironment(): LiveVoiceEnvironment {
  const player = canRunVoice()
    ? createSocketLivePcmPlayer({
        openSocket: (url, protocols) => new WebSocket(url, protocols) as unknown as VoiceSocket,
        audio: createWebAudioEngine({ capture: voiceCaptureFrom(audioCapture) }),
      })
    : undefined;
  return {
    player,
    requestMicrophone: () => audioCapture.requestPermission(),
    appState: platformAppStateSource,
    timers: platformTimers,
  };
}

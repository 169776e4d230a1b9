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

/** The browser's socket behind the player's narrower one: its events reach the handlers the player sets. */
function openBrowserSocket(url: string, protocols: string[]): VoiceSocket {
  const socket = new WebSocket(url, protocols);
  const voice: VoiceSocket = {
    get readyState() {
      return socket.readyState;
    },
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    send: (data) => socket.send(data),
    close: (code, reason) => socket.close(code, reason),
  };
  socket.onopen = (event) => voice.onopen?.(event);
  socket.onmessage = (event) => voice.onmessage?.(event);
  socket.onclose = (event) => voice.onclose?.(event);
  socket.onerror = (event) => voice.onerror?.(event);
  return voice;
}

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
        openSocket: openBrowserSocket,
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

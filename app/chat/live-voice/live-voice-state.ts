import type { LiveVoiceStatus } from "./live-voice-message.ts";

export type LiveVoicePhase = "waiting" | "ready" | "finishing" | "closed";

/**
 * One call's phases: waiting (socket opening) → ready (the server listens)
 * → finishing (waiting for the cost to settle) → closed. Finishing happens
 * once; closing wins from any phase.
 */
export interface LiveVoiceState {
  readonly phase: () => LiveVoicePhase;
  readonly muted: () => boolean;
  readonly status: (status: LiveVoiceStatus) => void;
  readonly finish: () => boolean;
  readonly isFinishing: () => boolean;
  readonly mute: (muted: boolean) => void;
  readonly canSend: () => boolean;
  readonly close: () => void;
}

export function createLiveVoiceState(): LiveVoiceState {
  let phase: LiveVoicePhase = "waiting";
  let muted = false;
  const finish = (): boolean => {
    if (phase !== "waiting" && phase !== "ready") return false;
    phase = "finishing";
    return true;
  };
  return {
    phase: () => phase,
    muted: () => muted,
    status: (status) => {
      if (status === "listening" && phase === "waiting") phase = "ready";
      else if (status === "disconnected") finish();
    },
    finish,
    isFinishing: () => phase === "finishing",
    mute: (next) => {
      muted = next;
    },
    canSend: () => phase === "ready" && !muted,
    close: () => {
      phase = "closed";
    },
  };
}

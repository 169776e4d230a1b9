/** Which models serve live voice, and when an agent talks only by voice. */

export const DEFAULT_OPENAI_LIVE_AUDIO_MODEL = "gpt-live-1.1";
export const DEFAULT_XAI_LIVE_AUDIO_MODEL = "grok-voice-latest";
export const DEFAULT_GOOGLE_LIVE_AUDIO_MODEL = "gemini-3.8-live";
/**
 * Still accepted as input, but the resolver answers it with the current default and never returns
 * this name.
 */
const LEGACY_OPENAI_LIVE_AUDIO_MODEL = "gpt-live-1";

/**
 * xAI is left out: its voice model is recognised by isVoiceModel, but resolveLiveVoiceModel gives
 * undefined for it.
 */
export type LiveVoiceProvider = "openai" | "google";
export type LiveVoiceTransport = "ws" | "webrtc";

export interface LiveVoiceCapability {
  readonly model: string;
  readonly preferredTransport: LiveVoiceTransport;
  readonly transports: readonly LiveVoiceTransport[];
  readonly turnFinal: boolean;
  readonly manualEndTurn: boolean;
  readonly interruptionRecovery: boolean;
}

/**
 * Object.freeze is shallow, so the table, each record and each transport list are frozen
 * separately. Each preferredTransport must also appear in that record's transports.
 */
export const LIVE_VOICE_CAPABILITIES: Readonly<Record<LiveVoiceProvider, LiveVoiceCapability>> =
  Object.freeze({
    openai: Object.freeze({
      model: DEFAULT_OPENAI_LIVE_AUDIO_MODEL,
      preferredTransport: "webrtc",
      transports: Object.freeze(["ws", "webrtc"] as const),
      turnFinal: false,
      manualEndTurn: false,
      interruptionRecovery: false,
    }),
    google: Object.freeze({
      model: DEFAULT_GOOGLE_LIVE_AUDIO_MODEL,
      preferredTransport: "ws",
      transports: Object.freeze(["ws"] as const),
      turnFinal: false,
      manualEndTurn: false,
      interruptionRecovery: false,
    }),
  });

export const LIVE_VOICE_WS_PROVIDER_PARAM = "provider";

/** Provider and model are compared exactly; callers lower-case the model first. */
export function resolveLiveVoiceModel(provider: unknown, requested?: unknown): string | undefined {
  // Besides rejecting other providers, this narrows the unknown value to a key of the table, so
  // the lookup below cannot miss.
  if (provider !== "openai" && provider !== "google") return undefined;
  const candidate = LIVE_VOICE_CAPABILITIES[provider].model;
  if (
    requested === undefined ||
    requested === null ||
    requested === "" ||
    requested === candidate
  ) {
    return candidate;
  }
  // A request for "gpt-live-1" is served by "gpt-live-1.1"; other unknown names are refused
  // instead of silently replaced.
  if (provider === "openai" && requested === LEGACY_OPENAI_LIVE_AUDIO_MODEL) return candidate;
  return undefined;
}

export function parseLiveVoiceWsProvider(value: unknown): LiveVoiceProvider | undefined {
  if (value === "openai") return "openai";
  if (value === "google" || value === "gemini") return "google";
  return undefined;
}

export function liveVoiceFragmentId(fragment: {
  sessionId: unknown;
  role: unknown;
  sequence: unknown;
}): string {
  // String runs on each part before the join, because join alone would turn null or undefined into
  // empty text. A missing role gives "s1-undefined-3", not "s1--3".
  return [fragment.sessionId, fragment.role, fragment.sequence].map(String).join("-");
}

const lowerText = (value: unknown): string =>
  value === undefined || value === null ? "" : String(value).toLowerCase();

/**
 * Matched as substrings of the lower-cased model id, so a new marker must be lower case or it will
 * not match.
 */
const ANY_PROVIDER_VOICE_MARKERS: readonly string[] = ["live-preview", "live-001", "native-audio"];

/**
 * Both values are lower-cased first, and null or undefined becomes "", which matches no rule. The
 * provider rules come first, then the markers that hold for any provider.
 */
export function isVoiceModel(model: unknown, provider: unknown): boolean {
  const id = lowerText(model);
  const vendor = lowerText(provider);
  if (
    vendor === "openai" &&
    (id === LEGACY_OPENAI_LIVE_AUDIO_MODEL || id === DEFAULT_OPENAI_LIVE_AUDIO_MODEL)
  ) {
    return true;
  }
  if (vendor === "xai" && id === DEFAULT_XAI_LIVE_AUDIO_MODEL) return true;
  // Broader than the resolver: "gemini-live-old" counts as a voice model here, yet
  // resolveLiveVoiceModel returns undefined for it.
  if (vendor === "google" && id.includes("live")) return true;
  return ANY_PROVIDER_VOICE_MARKERS.some((marker) => id.includes(marker));
}

export interface LiveAudioAgentFields {
  defaultInteractionMode?: unknown;
  model?: unknown;
  provider?: unknown;
}

/** A live-audio agent whose model is no voice model chats in text. */
export function isLiveAudioOnlyAgent(agent: LiveAudioAgentFields): boolean {
  // The mode is compared exactly, unlike the model and provider, whose case does not matter.
  return agent.defaultInteractionMode === "live_audio" && isVoiceModel(agent.model, agent.provider);
}

/*
 * Pins down which provider and model pairs count as live voice, and how exact the matching is. The
 * resolver and the socket parser compare text as given, while isVoiceModel ignores case, so the
 * tables mix upper and lower case on purpose. The agent check is tested on top of isVoiceModel,
 * since it needs both the mode and a voice model.
 */
import { describe, expect, it } from "vitest";
import {
  isLiveAudioOnlyAgent,
  isVoiceModel,
  LIVE_VOICE_CAPABILITIES,
  liveVoiceFragmentId,
  parseLiveVoiceWsProvider,
  resolveLiveVoiceModel,
} from "./live-voice-models.ts";

describe("resolveLiveVoiceModel", () => {
  // An empty model means the default and the older OpenAI name is upgraded to it, but another case
  // or an unknown name gives undefined. xAI gives undefined even with no model requested, because
  // it has no entry in the capability table.
  it.each([
    ["openai", undefined, "gpt-live-1.1"],
    ["openai", "", "gpt-live-1.1"],
    ["openai", "gpt-live-1.1", "gpt-live-1.1"],
    ["openai", "gpt-live-1", "gpt-live-1.1"],
    ["openai", "GPT-LIVE-1.1", undefined],
    ["openai", "gpt-5.5", undefined],
    ["google", "gemini-3.8-live", "gemini-3.8-live"],
    ["google", "", "gemini-3.8-live"],
    ["google", "gemini-live-old", undefined],
    ["xai", undefined, undefined],
    ["OpenAI", undefined, undefined],
  ])("%s with %j gives %j", (provider, model, expected) => {
    expect(resolveLiveVoiceModel(provider, model)).toBe(expected);
  });

  it("keeps each capability's model equal to the provider default", () => {
    expect(LIVE_VOICE_CAPABILITIES.openai.model).toBe(resolveLiveVoiceModel("openai"));
    expect(LIVE_VOICE_CAPABILITIES.google.model).toBe(resolveLiveVoiceModel("google"));
  });
});

describe("isVoiceModel", () => {
  // The marker rows match under any provider, even an empty one. "gpt-live-1.1" contains none of
  // the markers, so it counts for openai but not for azure.
  it.each([
    ["GEMINI-3.8-LIVE", "GOOGLE", true],
    ["gemini-3.8-flash", "google", false],
    ["some-live-preview", undefined, true],
    ["x-live-001", "openrouter", true],
    ["x-native-audio", "", true],
    ["gpt-live-1.1", "azure", false],
    ["gpt-live-1", "openai", true],
    ["grok-voice-latest", "openai", false],
    ["grok-voice-latest", "xai", true],
    [undefined, undefined, false],
  ])("%j with %j is %s", (model, provider, expected) => {
    expect(isVoiceModel(model, provider)).toBe(expected);
  });

  // The last row has the right mode but a text model, so the agent is not voice-only.
  it.each([
    [{ defaultInteractionMode: "live_audio", provider: "google", model: "gemini-3.8-live" }, true],
    [{ defaultInteractionMode: "text", provider: "google", model: "gemini-3.8-live" }, false],
    [{ defaultInteractionMode: "live_audio", provider: "openai", model: "gpt-5.5" }, false],
  ])("voice-only agent %j: %s", (agent, expected) => {
    expect(isLiveAudioOnlyAgent(agent)).toBe(expected);
  });
});

describe("live-voice socket helpers", () => {
  // "gemini" is an accepted alias, whereas "Google" fails because this parser does not lower-case.
  it.each([
    ["openai", "openai"],
    ["google", "google"],
    ["gemini", "google"],
    ["Google", undefined],
    [undefined, undefined],
  ])("parses provider %j as %j", (value, expected) => {
    expect(parseLiveVoiceWsProvider(value)).toBe(expected);
  });

  it("joins fragment ids", () => {
    expect(liveVoiceFragmentId({ sessionId: "s1", role: "user", sequence: 3 })).toBe("s1-user-3");
  });
});

/*
 * Checks the chat screen's derived view with plain records and no rendering. Each case spreads one
 * empty set of inputs and overrides just the fields it is about. The resulting view is then passed
 * with a stored choice to the open-or-closed check, and the voice key is what ties the two
 * together. The share failure text at the end is independent of the view.
 */
import { describe, expect, it } from "vitest";
import {
  deriveChatDetailView,
  isVoiceOpen,
  resolveVoiceProvider,
  shareFailureText,
} from "./chat-detail-view.ts";

/**
 * Overrides must come after `...base` in each spread, or these empty values would replace them.
 */
const base = {
  params: {},
  dialog: undefined,
  currentConfig: null,
  agent: undefined,
  runtimeHasTarget: false,
};

describe("deriveChatDetailView", () => {
  // The key's custom part becomes the dialog id, so "dialog-u1-a" gives "a". Without a key nothing
  // is extracted and both stay undefined.
  it.each([
    ["chatKey before id", { chatKey: "dialog-u1-a", id: "dialog-u1-b" }, "dialog-u1-a", "a"],
    ["id when chatKey is absent", { id: "dialog-u1-b" }, "dialog-u1-b", "b"],
    ["nothing without either", { title: "x" }, undefined, undefined],
  ])("reads the dialog key from %s", (_label, params, dialogKey, dialogId) => {
    const view = deriveChatDetailView({ ...base, params });
    expect(view.dialogKey).toBe(dialogKey);
    expect(view.dialogId).toBe(dialogId);
  });

  // A title falls through from the config to the route to the default. In the third row neither
  // source has one, so "对话" is filled in and then drawn as "", just as the route's own "新对话" is.
  it.each([
    ["the route's 新对话 until the record brings a title", { title: "新对话" }, null, ""],
    ["the cached record's title first", { title: "新对话" }, { title: "Trip" }, "Trip"],
    ["nothing for the generic 对话", {}, null, ""],
    ["the route's own title", { title: "反馈" }, null, "反馈"],
  ])("shows %s", (_label, params, currentConfig, shown) => {
    expect(
      deriveChatDetailView({ ...base, params: { chatKey: "dialog-u-d", ...params }, currentConfig })
        .shownTitle,
    ).toBe(shown);
  });

  it("takes the agent from the record, then its first agent, then the active config's", () => {
    const params = { chatKey: "dialog-u-d" };
    expect(
      deriveChatDetailView({ ...base, params, dialog: { primaryAgentKey: "p", welkos: ["w"] } })
        .agentKey,
    ).toBe("p");
    // Each step drops the source that won before it: without `primaryAgentKey` the first entry of
    // `welkos` counts, and with an empty record the config's list does.
    expect(deriveChatDetailView({ ...base, params, dialog: { welkos: ["w"] } }).agentKey).toBe("w");
    expect(
      deriveChatDetailView({ ...base, params, dialog: {}, currentConfig: { welkos: ["c"] } })
        .agentKey,
    ).toBe("c");
  });

  it("shows no picker and no voice without any agent or target, but keeps the voice key off", () => {
    const view = deriveChatDetailView({ ...base, params: { chatKey: "dialog-u-d" }, dialog: {} });
    expect(view).toMatchObject({ pickerShown: false, voiceKey: undefined });
    // A binding's agent key opens the picker but never becomes `agentKey`, so it cannot produce a
    // voice key by itself.
    const bound = deriveChatDetailView({
      ...base,
      params: { chatKey: "dialog-u-d" },
      dialog: { runtimeBinding: { agentKey: "b" } },
    });
    expect(bound.pickerShown).toBe(true);
    expect(
      deriveChatDetailView({
        ...base,
        params: { chatKey: "dialog-u-d" },
        dialog: {},
        runtimeHasTarget: true,
      }).pickerShown,
    ).toBe(true);
  });

  // A text agent gets "openai" whatever its own provider is, because provider and model are
  // checked for live_audio agents only. "Google" matches since it is lower-cased first, while
  // "xai" is turned down before its model is looked up.
  it.each([
    ["no agent record", undefined, undefined],
    ["a text agent", { provider: "anthropic", model: "x" }, "openai"],
    [
      "a voice agent of a supported provider and model",
      { defaultInteractionMode: "live_audio", provider: "Google", model: "gemini-3.8-live" },
      "google",
    ],
    [
      "a voice agent of an unsupported provider",
      { defaultInteractionMode: "live_audio", provider: "xai", model: "grok-voice-latest" },
      undefined,
    ],
  ])("voice provider of %s", (_label, agent, provider) => {
    expect(resolveVoiceProvider(agent)).toBe(provider);
  });

  it("opens the panel by default for voice dialogs, and a choice holds only for its own voice key", () => {
    const agent = {
      defaultInteractionMode: "live_audio",
      provider: "google",
      model: "gemini-3.8-live",
    };
    const view = deriveChatDetailView({
      ...base,
      params: { chatKey: "dialog-u-d" },
      dialog: { primaryAgentKey: "a" },
      agent,
    });
    expect(view.voiceKey).toBe(JSON.stringify(["dialog-u-d", "a", "google"]));
    expect(isVoiceOpen(view, undefined)).toBe(true);
    expect(isVoiceOpen(view, { voiceKey: view.voiceKey!, open: false })).toBe(false);
    // This choice says closed but was stored under another key, so it is ignored and the default,
    // open, applies.
    expect(isVoiceOpen(view, { voiceKey: "other", open: false })).toBe(true);
    const textDialog = deriveChatDetailView({
      ...base,
      params: { chatKey: "dialog-u-e" },
      dialog: { primaryAgentKey: "t" },
      agent: { provider: "x" },
    });
    expect(isVoiceOpen(textDialog, undefined)).toBe(false);
    // The agent is still a text agent here; the dialog's own mode is enough to open the panel.
    const voiceMode = deriveChatDetailView({
      ...base,
      params: { chatKey: "dialog-u-e" },
      dialog: { primaryAgentKey: "t", defaultInteractionMode: "live_audio" },
      agent: { provider: "x" },
    });
    expect(isVoiceOpen(voiceMode, undefined)).toBe(true);
  });
});

describe("shareFailureText", () => {
  // The message is trimmed before it is tested, so a blank one counts as none. A bare string is
  // not a record and 5 is not a string, so both get the general text.
  it.each([
    [
      new Error("  Cannot share dialog without persisted messages. "),
      "分享失败：Cannot share dialog without persisted messages.",
    ],
    [new Error("   "), "分享失败，请稍后重试"],
    ["plain text", "分享失败，请稍后重试"],
    [{ message: 5 }, "分享失败，请稍后重试"],
  ])("%s", (error, text) => {
    expect(shareFailureText(error)).toBe(text);
  });
});

/**
 * The lines of an offline send's notice that are the app's own read in the
 * language chosen, through the binding the app gives the send flow, and the
 * suggestion names the Retry button by the word the button shows in that
 * language (Korean, which has no chat texts, reads English as its button does).
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEVICE_OFFLINE_MESSAGE } from "#core/net/device-offline.ts";
import {
  OFFLINE_SUGGESTION,
  OFFLINE_SUMMARY,
  parseSendError,
} from "#send-flow/send/parse-send-error.ts";
import { buildSendErrorMessageMarkdown } from "#send-flow/send/send-error-markdown.ts";
import { bindSendTextLookup } from "#send-flow/send/send-texts.ts";
import { createInstance } from "../i18n/instance.ts";
import { LANGUAGE_CODES } from "../i18n/languages.ts";
import { i18nConfig } from "./loading/resources.ts";

afterEach(() => bindSendTextLookup(undefined));

function boundIn(language: string) {
  const instance = createInstance();
  instance.init({ ...i18nConfig, lng: language });
  bindSendTextLookup((key, defaultValue) => instance.t(key, defaultValue));
  return instance.getFixedT(language, "chat");
}

const offline = () => parseSendError(new Error(DEVICE_OFFLINE_MESSAGE));

describe("the offline notice's own lines", () => {
  it.each(LANGUAGE_CODES)("read %s and name its Retry button", (language) => {
    const t = boundIn(language);
    const info = offline();
    expect(info.summary).toBe(t("offlineSummary"));
    expect(info.actionHint).toBe(t("offlineSuggestion"));
    expect(info.actionHint).toContain(t("Retry"));
    const chinese = language === "zh-CN";
    expect(info.summary === OFFLINE_SUMMARY).toBe(chinese);
    expect(info.actionHint === OFFLINE_SUGGESTION).toBe(chinese);
  });

  it("reads English in Korean, whose button reads English", () => {
    const t = boundIn("ko");
    expect([t("Retry"), offline().summary]).toEqual(["Retry", "Network unavailable"]);
  });

  it("keeps the notice's fixed frame around the English lines", () => {
    boundIn("en");
    expect(buildSendErrorMessageMarkdown(offline()).split("\n")).toEqual([
      "[发送失败]",
      "",
      "Network unavailable",
      "",
      "建议：The device is offline. The message was kept and not sent to the model; tap Retry once the network is back.",
    ]);
  });

  it("stands in Simplified Chinese before the texts are bound", () => {
    expect([offline().summary, offline().actionHint]).toEqual([
      OFFLINE_SUMMARY,
      OFFLINE_SUGGESTION,
    ]);
  });
});

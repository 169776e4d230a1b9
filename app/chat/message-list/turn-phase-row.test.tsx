// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { i18n } from "../../locales/loading/setup.ts";
import { renderChat } from "../chat-fixture.tsx";
import { FailedReplyRetry } from "./failed-reply-retry.tsx";
import { TurnPhaseRow } from "./message-list.tsx";

// Unmounts what the last case rendered. Without it the rows of earlier cases would stay in the
// document, and getByTestId throws when two elements share a test id.
afterEach(cleanup);
// The cases switch the language of the one shared i18n instance, so it is put back to Chinese once
// they are done.
afterAll(() => void i18n.changeLanguage("zh-CN"));

const CHECKING = {
  en: "Checking this model's context window…",
  "zh-CN": "正在检查当前模型的上下文窗口…",
};
const WAITING = {
  en: "Context is ready. Waiting for the model…",
  "zh-CN": "上下文已准备好，正在等待模型响应…",
};
const COMPACTING = {
  en: "This conversation is long. Compacting history…",
  "zh-CN": "对话较长，正在压缩历史记录…",
};

describe("TurnPhaseRow in the chosen language", () => {
  // Korean expects the English texts, while Traditional Chinese, Japanese and German expect their
  // own. The phase "some-desktop-phase" expects the same text as "validating", so a phase the row
  // does not know must read as checking.
  it.each([
    ["en", "waiting-provider", WAITING.en],
    ["en", "compacting", COMPACTING.en],
    ["en", "validating", CHECKING.en],
    ["ko", "waiting-provider", WAITING.en],
    ["ko", "compacting", COMPACTING.en],
    ["ko", "validating", CHECKING.en],
    ["zh-CN", "waiting-provider", WAITING["zh-CN"]],
    ["zh-CN", "compacting", COMPACTING["zh-CN"]],
    ["zh-CN", "some-desktop-phase", CHECKING["zh-CN"]],
    ["zh-Hant", "waiting-provider", "上下文已準備好，正在等待模型回應…"],
    ["ja", "compacting", "会話が長くなりました。履歴を圧縮しています…"],
    ["de", "validating", "Kontextfenster dieses Modells wird geprüft…"],
  ])("%s, phase %s: %s", async (language, phase, text) => {
    // The change is awaited inside act, so the language is in place and React has settled before
    // the row is drawn and read.
    await act(async () => void (await i18n.changeLanguage(language)));
    renderChat(<TurnPhaseRow phase={phase} />);
    expect(screen.getByTestId("turn-phase-row").textContent).toBe(text);
  });

  it("redraws in the new language when it changes while shown", async () => {
    await act(async () => void (await i18n.changeLanguage("en")));
    renderChat(<TurnPhaseRow phase="waiting-provider" />);
    expect(screen.getByTestId("turn-phase-row").textContent).toBe(WAITING.en);
    // Nothing renders the row again here: the new text can appear only if the mounted row itself
    // reacts to the language change.
    await act(async () => void (await i18n.changeLanguage("zh-CN")));
    expect(screen.getByTestId("turn-phase-row").textContent).toBe(WAITING["zh-CN"]);
  });
});

describe("FailedReplyRetry in the chosen language", () => {
  const failed = {
    question: { id: "01A", role: "user", content: "q" } as MessageRecord,
    asNew: false,
  };
  it.each([
    ["en", "Retry"],
    ["zh-CN", "重试"],
  ])("%s: %s", async (language, text) => {
    await act(async () => void (await i18n.changeLanguage(language)));
    // The reply has to carry a question and the asNew flag, but the case reads nothing except the
    // button's text.
    renderChat(<FailedReplyRetry dialogKey="dialog-u1-d1" failed={failed} />);
    expect(screen.getByTestId("failed-reply-retry").textContent).toBe(text);
  });
});

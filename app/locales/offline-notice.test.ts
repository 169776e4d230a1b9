/**
 * The lines of an offline send's notice that are the app's own read in the
 * language chosen, through the binding the app gives the send flow, and the
 * suggestion names the Retry button by the word the button shows in that
 * language (Korean, which has no chat texts, reads English as its button does).
 * A notice written in one language is drawn in the one chosen later.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEVICE_OFFLINE_MESSAGE } from "#core/net/device-offline.ts";
import {
  OFFLINE_SUGGESTION,
  OFFLINE_SUMMARY,
  parseSendError,
} from "#send-flow/send/parse-send-error.ts";
import {
  buildSendErrorMessageMarkdown,
  noticeInLanguage,
} from "#send-flow/send/send-error-markdown.ts";
import { buildErrorMeta } from "#send-flow/send/send-notices.ts";
import { bindSendTextLookup } from "#send-flow/send/send-texts.ts";
import { createInstance } from "../i18n/instance.ts";
import { LANGUAGE_CODES } from "../i18n/languages.ts";
import { i18nConfig } from "./loading/resources.ts";

// The binding outlives a single test, so it is cleared after each one. Without this, the test that
// reads the lines with nothing bound would get whichever language was bound last.
afterEach(() => bindSendTextLookup(undefined));

/**
 * Points the send flow's lookup at a fresh instance set to `language`, and returns a second
 * lookup, fixed to the `chat` namespace, for the expectations to compare with. A later call
 * replaces the binding but leaves the returned lookup of an earlier one usable. Nothing awaits
 * `init`, so the texts must be readable as soon as it returns.
 */
function boundIn(language: string) {
  const instance = createInstance();
  instance.init({ ...i18nConfig, lng: language });
  bindSendTextLookup((key, defaultValue) => instance.t(key, defaultValue));
  return instance.getFixedT(language, "chat");
}

/**
 * A function rather than a shared value, because the lines are looked up while the error is
 * parsed: the language has to be bound before the call.
 */
const offline = () => parseSendError(new Error(DEVICE_OFFLINE_MESSAGE));

describe("the offline notice's own lines", () => {
  it.each(LANGUAGE_CODES)("read %s and name its Retry button", (language) => {
    const t = boundIn(language);
    const info = offline();
    expect(info.summary).toBe(t("offlineSummary"));
    expect(info.actionHint).toBe(t("offlineSuggestion"));
    expect(info.actionHint).toContain(t("Retry"));
    // Only Simplified Chinese may equal the built-in constants. Every other language must differ
    // from them, so one that silently fell back to the constants fails here.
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
    // Only the summary and the words after the suggestion label follow the language. The heading
    // and the label stay Chinese, and the split also pins the blank lines between them.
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

/** The notice an offline send writes while `language` is chosen: its text and its errorMeta. */
function writtenIn(language: string, failure: Error = new Error(DEVICE_OFFLINE_MESSAGE)) {
  // Binding comes first because parsing picks the words. The binding stays in place afterwards, so
  // a test that goes on in another language binds again.
  boundIn(language);
  const info = parseSendError(failure);
  return { text: buildSendErrorMessageMarkdown(info), errorMeta: buildErrorMeta(failure, info) };
}

describe("an offline notice drawn after the language changed", () => {
  // Each ordered pair of two different languages: three codes would give six pairs, since a to b
  // and b to a are separate cases.
  const pairs = LANGUAGE_CODES.flatMap((from) =>
    LANGUAGE_CODES.filter((to) => to !== from).map((to) => [from, to] as const),
  );

  it.each(pairs)("written in %s reads %s", (from, to) => {
    const { text, errorMeta } = writtenIn(from);
    const t = boundIn(to);
    // The line as written goes in as the default value, so a key without a text leaves that line
    // as it stood.
    const drawn = noticeInLanguage(text, errorMeta, (key, written) => t(key, written));
    // The same notice as one written in the language chosen now, frame and all.
    expect(drawn).toBe(writtenIn(to).text);
    expect(drawn).toContain(t("offlineSummary"));
  });

  it.each(pairs)(
    "of a reply the full device could not save, written in %s, reads %s",
    (from, to) => {
      // The error is recognised by its name, not by its message. It is built anew for each of the
      // two notices compared.
      const full = () => Object.assign(new Error("quota"), { name: "QuotaExceededError" });
      const { text, errorMeta } = writtenIn(from, full());
      const t = boundIn(to);
      const drawn = noticeInLanguage(text, errorMeta, (key, written) => t(key, written));
      expect(drawn).toBe(writtenIn(to, full()).text);
      expect(drawn).toContain(t("replySaveFailed"));
    },
  );

  it("redraws the text part of a notice kept as parts, and leaves the others", () => {
    const { text, errorMeta } = writtenIn("zh-CN");
    const t = boundIn("en");
    const image = { type: "image_url", image_url: { url: "https://example.com/a.png" } };
    const drawn = noticeInLanguage([{ type: "text", text }, image], errorMeta, (key, written) =>
      t(key, written),
    );
    expect(drawn).toEqual([{ type: "text", text: writtenIn("en").text }, image]);
  });

  it("leaves a notice alone where the lines were edited, or that has no own texts", () => {
    const { text, errorMeta } = writtenIn("zh-CN");
    const t = boundIn("en");
    const lookup = (key: string, written: string) => t(key, written);
    // One added mark stops the summary from matching what was written. The lines are matched one
    // by one, so the summary keeps its edit while the untouched suggestion is still translated.
    const edited = text.replace(OFFLINE_SUMMARY, `${OFFLINE_SUMMARY}!`);
    expect(noticeInLanguage(edited, errorMeta, lookup)).toBe(
      edited.replace(`建议：${OFFLINE_SUGGESTION}`, `建议：${t("offlineSuggestion")}`),
    );
    const other = parseSendError(new Error("HTTP 502 Bad Gateway"));
    const otherMeta = buildErrorMeta(new Error("HTTP 502 Bad Gateway"), other);
    // Without `textKeys` there is nothing to look up, and the notice comes back as it was.
    expect(otherMeta.textKeys).toBeUndefined();
    const otherText = buildSendErrorMessageMarkdown(other);
    expect(noticeInLanguage(otherText, otherMeta, lookup)).toBe(otherText);
    const parts = [{ type: "text", text }];
    // The lookup hands each line back unchanged, and `toBe` then asks for the very same array, not
    // an equal copy.
    expect(noticeInLanguage(parts, errorMeta, (_key, written) => written)).toBe(parts);
  });
});

import type { LanguageWithoutKo, TranslationTable } from "./types.ts";

/** The base of the namespace common: the app-wide texts (`settings`, `accountDeletion`, `userProfile`, `localFirst` and flat keys). */
export const commonTranslations: TranslationTable<LanguageWithoutKo> = {
  en: {
    translation: {
      liveVoice: {
        connecting: "Connecting...",
        disconnected: "Disconnected",
        hangUp: "Hang up",
        listening: "Listening...",
        mute: "Mute",
        speaking: "Speaking...",
        thinking: "Thinking...",
        unmute: "Unmute",
      },
    },
  },
  "zh-CN": {
    translation: {
      liveVoice: {
        connecting: "正在连接…",
        disconnected: "已断开连接",
        hangUp: "挂断语音通话",
        listening: "正在聆听…",
        mute: "静音",
        speaking: "正在说话…",
        thinking: "思考中…",
        unmute: "取消静音",
      },
    },
  },
  "zh-Hant": {
    translation: {
      liveVoice: {
        connecting: "正在連接…",
        disconnected: "已斷開連接",
        hangUp: "掛斷語音通話",
        listening: "正在聆聽…",
        mute: "靜音",
        speaking: "正在說話…",
        thinking: "思考中…",
        unmute: "取消靜音",
      },
    },
  },
  ja: { translation: {} },
  de: { translation: {} },
  es: { translation: {} },
};

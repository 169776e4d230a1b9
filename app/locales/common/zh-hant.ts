import type { TranslationTree } from "../types.ts";
import { accountAndTopBarZhHant, laterSettingsZhHant } from "./zh-hant/computers-to-top-bar.ts";
import { accountFormsZhHant, generalSettingsZhHant } from "./zh-hant/sign-in-and-settings.ts";

/** The Traditional Chinese base bundle of `common`, joined from its stretches. */
export const commonZhHant: TranslationTree = {
  ...accountFormsZhHant,
  settings: { ...generalSettingsZhHant, ...laterSettingsZhHant },
  ...accountAndTopBarZhHant,
  // Keys the phone reads whose stretches are not here yet.
  deleteMovedToTrash: '"{{title}}" 已移至回收站',
  deleteFailed: "刪除失敗，請稍後再試",
  "publicAgents.removedFromPlaza": "有 {{count}} 個 AI 已從廣場下架",
  accountDeletion: {
    button: "刪除帳號",
    confirmTitle: "確認刪除您的帳號？",
    confirmMessage: "這會永久刪除您的帳號及相關資料，並立即登出目前登入。此操作不可撤銷。",
    confirmButton: "永久刪除",
    failed: "刪除帳號失敗，請稍後再試。",
  },
  liveVoice: {
    listening: "正在聆聽…",
    thinking: "思考中…",
    speaking: "正在說話…",
    connecting: "正在連線…",
    disconnected: "已中斷連線",
    unmute: "取消靜音",
    mute: "靜音",
    hangUp: "掛斷語音通話",
  },
  homeActions: {
    myAppsTitle: "我的應用",
  },
  homeTabs: {
    myContent: "我的內容",
  },
};

import type { TranslationTree } from "../types.ts";
import { accountAndTopBarZhHant, laterSettingsZhHant } from "./zh-hant/computers-to-top-bar.ts";
import { deletionToLandingZhHant } from "./zh-hant/deletion-to-landing.ts";
import { quickChatToExploreZhHant } from "./zh-hant/quick-chat-to-explore.ts";
import { accountFormsZhHant, generalSettingsZhHant } from "./zh-hant/sign-in-and-settings.ts";

/** The Traditional Chinese base bundle of `common`, joined from its stretches. */
export const commonZhHant: TranslationTree = {
  ...accountFormsZhHant,
  settings: { ...generalSettingsZhHant, ...laterSettingsZhHant },
  ...accountAndTopBarZhHant,
  ...deletionToLandingZhHant,
  ...quickChatToExploreZhHant,
  // Keys the phone reads whose stretches are not here yet.
  deleteFailed: "刪除失敗，請稍後再試",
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

import type { TranslationTree } from "../types.ts";
import { accountAndTopBarZhCn, laterSettingsZhCn } from "./zh-cn/computers-to-top-bar.ts";
import { deletionToLandingZhCn } from "./zh-cn/deletion-to-landing.ts";
import { quickChatToExploreZhCn } from "./zh-cn/quick-chat-to-explore.ts";
import { accountFormsZhCn, generalSettingsZhCn } from "./zh-cn/sign-in-and-settings.ts";

/** The Simplified Chinese base bundle of `common`, joined from its stretches. */
export const commonZhCn: TranslationTree = {
  ...accountFormsZhCn,
  settings: { ...generalSettingsZhCn, ...laterSettingsZhCn },
  ...accountAndTopBarZhCn,
  ...deletionToLandingZhCn,
  ...quickChatToExploreZhCn,
  // Keys the phone reads whose stretches are not here yet.
  deleteFailed: "删除失败，请稍后重试",
  liveVoice: {
    listening: "正在聆听…",
    thinking: "思考中…",
    speaking: "正在说话…",
    connecting: "正在连接…",
    disconnected: "已断开连接",
    unmute: "取消静音",
    mute: "静音",
    hangUp: "挂断语音通话",
  },
  homeActions: {
    myAppsTitle: "我的应用",
  },
  homeTabs: {
    myContent: "我的内容",
  },
};

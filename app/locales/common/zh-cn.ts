import type { TranslationTree } from "../types.ts";
import { accountAndTopBarZhCn, laterSettingsZhCn } from "./zh-cn/computers-to-top-bar.ts";
import { accountFormsZhCn, generalSettingsZhCn } from "./zh-cn/sign-in-and-settings.ts";

/** The Simplified Chinese base bundle of `common`, joined from its stretches. */
export const commonZhCn: TranslationTree = {
  ...accountFormsZhCn,
  settings: { ...generalSettingsZhCn, ...laterSettingsZhCn },
  ...accountAndTopBarZhCn,
  // Keys the phone reads whose stretches are not here yet.
  deleteMovedToTrash: '"{{title}}" 已移至回收站',
  deleteFailed: "删除失败，请稍后重试",
  "publicAgents.removedFromPlaza": "有 {{count}} 个 AI 已从广场下架",
  accountDeletion: {
    button: "删除账户",
    confirmTitle: "确认删除你的账户？",
    confirmMessage: "这会永久删除你的账号及相关数据，并立即退出当前登录。此操作不可撤销。",
    confirmButton: "永久删除",
    failed: "删除账号失败，请稍后重试。",
  },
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

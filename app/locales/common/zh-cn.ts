import type { TranslationTree } from "../types.ts";

/** The Simplified Chinese base bundle of `common`. */
export const commonZhCn: TranslationTree = {
  usernameRequired: "请输入用户名",
  passwordRequired: "请输入密码",
  login: "登录",
  signup: "注册",
  welcomeBack: "欢迎回来！请输入您的账户信息。",
  createAccount: "创建账户，开启您的旅程。",
  enterUsername: "请输入用户名",
  enterPassword: "请输入密码",
  loading: "加载中...",
  noAccount: "没有账号？",
  haveAccount: "已有账号？",
  signUpNow: "立即注册",
  loginNow: "立即登录",
  cancel: "取消",
  delete: "删除",
  deleteContentTitle: '删除"{{title}}"',
  deleteContentConfirm: '确定要删除"{{title}}"吗？',
  deleteMovedToTrash: '"{{title}}" 已移至回收站',
  deleteFailed: "删除失败，请稍后重试",
  "publicAgents.removedFromPlaza": "有 {{count}} 个 AI 已从广场下架",
  settings: {
    nav: {
      memory: "记忆",
    },
    memory: {
      title: "记忆",
    },
  },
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

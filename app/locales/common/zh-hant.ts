import type { TranslationTree } from "../types.ts";

/** The Traditional Chinese base bundle of `common`. */
export const commonZhHant: TranslationTree = {
  usernameRequired: "請輸入用戶名",
  passwordRequired: "請輸入密碼",
  login: "登入",
  signup: "註冊",
  welcomeBack: "歡迎回來！請輸入您的帳號資訊。",
  createAccount: "建立帳號，開啟您的旅程。",
  enterUsername: "請輸入用戶名",
  enterPassword: "請輸入密碼",
  loading: "載入中...",
  noAccount: "沒有帳號？",
  haveAccount: "已有帳號？",
  signUpNow: "立即註冊",
  loginNow: "立即登入",
  cancel: "取消",
  delete: "刪除",
  deleteContentTitle: '刪除"{{title}}"',
  deleteContentConfirm: '確定要刪除"{{title}}"嗎？',
  deleteMovedToTrash: '"{{title}}" 已移至回收站',
  deleteFailed: "刪除失敗，請稍後再試",
  "publicAgents.removedFromPlaza": "有 {{count}} 個 AI 已從廣場下架",
  settings: {
    nav: {
      memory: "個人化設定",
    },
    memory: {
      title: "個人化設定",
    },
  },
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

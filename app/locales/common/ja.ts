import type { TranslationTree } from "../types.ts";

/** The Japanese base bundle of `common`; a key it lacks shows the Simplified Chinese text. */
export const commonJa: TranslationTree = {
  usernameRequired: "ユーザーネームを入力してください",
  passwordRequired: "パスワードを入力してください",
  login: "ログイン",
  signup: "サインアップ",
  welcomeBack: "お帰りなさい。アカウント情報を入力して続行してください。",
  createAccount: "アカウントを作成して、旅を始めましょう。",
  enterUsername: "ユーザーネームを入力",
  enterPassword: "パスワードを入力",
  loading: "読み込み中...",
  noAccount: "アカウントをお持ちでない方",
  haveAccount: "アカウントをお持ちの方",
  signUpNow: "今すぐ登録",
  loginNow: "ログインする",
  cancel: "キャンセル",
  delete: "削除",
  deleteContentTitle: '"{{title}}"を削除',
  deleteContentConfirm: '"{{title}}"を削除してもよろしいですか？',
  settings: {
    nav: {
      memory: "パーソナライズ",
    },
    memory: {
      title: "パーソナライズ",
    },
  },
};

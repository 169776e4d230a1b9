/**
 * The sign-in screen's own texts in its four languages: the server picker, the
 * custom address field with its input errors, and the hints under a failed
 * attempt. Independent of the app's translation bundles.
 */
import type { AuthServerInputReason } from "../servers/auth-server-input.ts";

/**
 * These names are also the required keys of TEXTS, so a language added here does not compile until
 * it has a complete set of texts there.
 */
export type AuthUiLocale = "zh-CN" | "zh-Hant" | "ja" | "en-US";

/**
 * Texts that name a host are functions, because its place in the sentence differs by language:
 * Japanese puts it first in swapLabel, the others last.
 */
export interface AuthScreenTexts {
  serverLabel: string;
  switchAction: string;
  serverSheetTitle: string;
  customServerLabel: string;
  customServerPlaceholder: string;
  saveAction: string;
  cancelAction: string;
  pickServerAction: string;
  swapLabel: (host: string) => string;
  /**
   * The Record type makes a new input error reason a compile error in all four languages until
   * each has a wording for it.
   */
  serverInputErrors: Readonly<Record<AuthServerInputReason, string>>;
  /**
   * The hosts are inserted as given. Leaving swapHost out, or passing an empty one, selects the
   * wording without a switch.
   */
  notFoundHint: (currentHost: string, swapHost?: string) => string;
  forbiddenHint: (currentHost: string, swapHost?: string) => string;
  credentialsHint: string;
  genericHint: string;
}

/** A reserved example host, the same in every language. */
const PLACEHOLDER = "https://server.example.com";

/**
 * The freeze covers only the outer table. authScreenCopy hands out these inner objects themselves,
 * so a caller that changed a field would change it for later callers too.
 */
const TEXTS: Readonly<Record<AuthUiLocale, AuthScreenTexts>> = Object.freeze({
  "zh-CN": {
    serverLabel: "服务器",
    switchAction: "切换 ›",
    serverSheetTitle: "选择服务器",
    customServerLabel: "自定义地址",
    customServerPlaceholder: PLACEHOLDER,
    saveAction: "保存",
    cancelAction: "取消",
    pickServerAction: "选择其他服务器",
    swapLabel: (host) => `切换到 ${host}`,
    serverInputErrors: {
      empty: "请输入服务器地址",
      "unsupported-protocol": "只支持 http:// 或 https:// 开头的地址",
      "invalid-url": "地址格式不正确，请检查后重试",
      "credentials-not-allowed": "地址里不能包含用户名或密码",
      "unexpected-query": "地址里不能包含 ? 查询参数或 # 片段",
    },
    // With a second host the hint offers a switch, since the account may have been registered
    // there; without one it can only ask the user to compare servers.
    notFoundHint: (current, swap) =>
      swap
        ? `${current} 上没有这个账号。如果你是在别的服务器注册的，切换到 ${swap} 再试。`
        : `${current} 上没有这个账号，请确认服务器与注册时一致。`,
    // Both Chinese wordings keep the advice to compare servers even when a switch is offered;
    // Japanese and English give it only without a swap host.
    forbiddenHint: (current, swap) =>
      swap
        ? `${current} 拒绝了这次登录。切换到 ${swap} 再试，或确认服务器与注册时一致。`
        : `${current} 拒绝了这次登录，请确认服务器与注册时一致。`,
    credentialsHint: "账号或密码不正确，请检查后重试。",
    genericHint: "登录没有成功，请检查账号和密码后重试。",
  },
  "zh-Hant": {
    serverLabel: "伺服器",
    switchAction: "切換 ›",
    serverSheetTitle: "選擇伺服器",
    customServerLabel: "自訂位址",
    customServerPlaceholder: PLACEHOLDER,
    saveAction: "儲存",
    cancelAction: "取消",
    pickServerAction: "選擇其他伺服器",
    swapLabel: (host) => `切換到 ${host}`,
    serverInputErrors: {
      empty: "請輸入伺服器位址",
      "unsupported-protocol": "只支援 http:// 或 https:// 開頭的位址",
      "invalid-url": "位址格式不正確，請檢查後再試",
      "credentials-not-allowed": "位址中不能包含使用者名稱或密碼",
      "unexpected-query": "位址中不能包含 ? 查詢參數或 # 片段",
    },
    notFoundHint: (current, swap) =>
      swap
        ? `${current} 上沒有這個帳號。如果你是在其他伺服器註冊的，切換到 ${swap} 再試。`
        : `${current} 上沒有這個帳號，請確認伺服器與註冊時一致。`,
    forbiddenHint: (current, swap) =>
      swap
        ? `${current} 拒絕了這次登入。切換到 ${swap} 再試，或確認伺服器與註冊時一致。`
        : `${current} 拒絕了這次登入，請確認伺服器與註冊時一致。`,
    credentialsHint: "帳號或密碼不正確，請檢查後再試。",
    genericHint: "登入沒有成功，請檢查帳號與密碼後再試。",
  },
  ja: {
    serverLabel: "サーバー",
    switchAction: "切り替え ›",
    serverSheetTitle: "サーバーを選択",
    customServerLabel: "カスタム URL",
    customServerPlaceholder: PLACEHOLDER,
    saveAction: "保存",
    cancelAction: "キャンセル",
    pickServerAction: "別のサーバーを選ぶ",
    swapLabel: (host) => `${host} に切り替え`,
    serverInputErrors: {
      empty: "サーバーのアドレスを入力してください",
      "unsupported-protocol": "http:// または https:// で始まるアドレスのみ対応しています",
      "invalid-url": "アドレスの形式が正しくありません",
      "credentials-not-allowed": "アドレスにユーザー名やパスワードは指定できません",
      "unexpected-query": "アドレスに ? クエリや # フラグメントは指定できません",
    },
    notFoundHint: (current, swap) =>
      swap
        ? `${current} にこのアカウントはありません。別のサーバーで登録した場合は ${swap} に切り替えてお試しください。`
        : `${current} にこのアカウントはありません。登録時と同じサーバーか確認してください。`,
    forbiddenHint: (current, swap) =>
      swap
        ? `${current} がこのログインを拒否しました。${swap} に切り替えてお試しください。`
        : `${current} がこのログインを拒否しました。登録時と同じサーバーか確認してください。`,
    credentialsHint: "ユーザー名またはパスワードが正しくありません。",
    genericHint: "ログインできませんでした。アカウントとパスワードを確認してください。",
  },
  "en-US": {
    serverLabel: "Server",
    switchAction: "Change ›",
    serverSheetTitle: "Choose server",
    customServerLabel: "Custom address",
    customServerPlaceholder: PLACEHOLDER,
    saveAction: "Save",
    cancelAction: "Cancel",
    pickServerAction: "Pick another server",
    swapLabel: (host) => `Switch to ${host}`,
    serverInputErrors: {
      empty: "Enter a server address",
      "unsupported-protocol": "Only http:// or https:// addresses are supported",
      "invalid-url": "That address is not a valid URL",
      "credentials-not-allowed": "The address cannot contain a username or password",
      "unexpected-query": "The address cannot contain a ? query or # fragment",
    },
    notFoundHint: (current, swap) =>
      swap
        ? `No account on ${current}. If you signed up on the other server, switch to ${swap} and try again.`
        : `No account on ${current}. Check that the server matches the one you signed up on.`,
    forbiddenHint: (current, swap) =>
      swap
        ? `${current} rejected this sign-in. Switch to ${swap} and try again.`
        : `${current} rejected this sign-in. Check that the server matches the one you signed up on.`,
    credentialsHint: "Incorrect username or password.",
    genericHint: "Sign-in did not go through. Check your account and password.",
  },
});

/**
 * Object.hasOwn keeps inherited names such as toString from passing as languages. The match is
 * exact and case-sensitive: ja passes, ja-JP does not.
 */
function isAuthUiLocale(locale: unknown): locale is AuthUiLocale {
  return typeof locale === "string" && Object.hasOwn(TEXTS, locale);
}

/**
 * Always returns a full set of texts: names outside the table, undefined and other non-strings get
 * the en-US one.
 */
export function authScreenCopy(locale: unknown): AuthScreenTexts {
  return TEXTS[isAuthUiLocale(locale) ? locale : "en-US"];
}

/**
 * Takes unchecked values for both arguments. An unknown locale falls back to English, while an
 * unknown reason gives undefined, so the caller can tell that there is no text: ja with "empty"
 * gives the Japanese prompt, ja with "other" gives undefined.
 */
export function describeServerInputError(locale: unknown, reason: unknown): string | undefined {
  const errors = authScreenCopy(locale).serverInputErrors;
  return typeof reason === "string" && Object.hasOwn(errors, reason)
    ? errors[reason as AuthServerInputReason]
    : undefined;
}

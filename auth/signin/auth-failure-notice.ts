/**
 * Why a sign-in or sign-up failed, as the sign-in screen explains it: a wrong
 * password, an account the server does not know, a server that refused, or
 * anything else; for the middle two it offers the other official server.
 */
import { formatServerHost } from "../servers/auth-server-input.ts";
import { resolveAuthServerSwapTarget } from "../servers/auth-server-options.ts";
import { authScreenCopy } from "./auth-screen-texts.ts";

export type AuthFailureKind = "not-found" | "forbidden" | "credentials" | "other";

/**
 * The three swap fields are set together or not at all. canSwitchServer can be true without them,
 * when no other server is there to suggest.
 */
export interface AuthFailureNotice {
  kind: AuthFailureKind;
  message: string;
  hint: string;
  canSwitchServer: boolean;
  swapTargetUrl?: string;
  swapTargetHost?: string;
  swapLabel?: string;
  pickServerLabel: string;
}

/**
 * Compared as whole codes after squeezing, so spellings such as "invalid_password" and
 * "invalidpassword" end up as one entry in the set.
 */
const CREDENTIAL_CODES = [
  "wrongpassword",
  "invalid_password",
  "invalidpassword",
  "invalid_credentials",
  "invalidcredentials",
  "credentials_invalid",
];
/**
 * Searched for inside the squeezed message, so spacing, "_" and "-" in either text make no
 * difference.
 */
const CREDENTIAL_PHRASES = [
  "wrongpassword",
  "wrong password",
  "incorrect password",
  "invalid password",
  "invalid username or password",
  "invalid credentials",
  "用户名或密码错误",
  "用戶名或密碼錯誤",
  "密码错误",
  "密碼錯誤",
  "パスワードが違います",
  "パスワードが正しくありません",
  "falsches passwort",
  "ungültiger benutzername oder ungültiges passwort",
  "contraseña incorrecta",
  "nombre de usuario o contraseña incorrectos",
];
/**
 * Searched for in the lower-cased message without squeezing: entries must be lower case, and their
 * spaces count. They are used only when there is no usable status.
 */
const NOT_FOUND_PHRASES = [
  "404",
  "not found",
  "does not exist",
  "用户数据不存在",
  "數據不存在",
  "用戶數據不存在",
  "用戶資料不存在",
  "ユーザーデータが見つかりません",
  "ユーザーが見つかりません",
  "データが見つかりません",
];
const FORBIDDEN_PHRASES = [
  "403",
  "forbidden",
  "unauthorized",
  "权限",
  "權限",
  "拒絕",
  "拒绝",
  "権限",
];

/** Lower case without whitespace, "_" or "-": how codes and credential phrases compare. */
function squeeze(text: string): string {
  // "Invalid-Password given" becomes "invalidpasswordgiven", which contains the squeezed phrase
  // "invalidpassword".
  return text.toLowerCase().replace(/[\s_-]+/g, "");
}

const SQUEEZED_CODES = new Set(CREDENTIAL_CODES.map(squeeze));
const SQUEEZED_PHRASES = CREDENTIAL_PHRASES.map(squeeze);

/**
 * Anything but a whole number from 100 to 599 counts as no status, which lets the message decide
 * instead.
 */
function usableStatus(status: unknown): number | null {
  return typeof status === "number" && Number.isInteger(status) && status >= 100 && status <= 599
    ? status
    : null;
}

export function readAuthErrorStatus(error: unknown): number | null {
  if (typeof error !== "object" || error === null) return null;
  return usableStatus((error as { status?: unknown }).status);
}

export function readAuthErrorCode(error: unknown): string | null {
  if (typeof error !== "object" || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && code.trim() ? code.trim() : null;
}

/**
 * The order of the checks is the rule: code, credential phrases, status, then the remaining
 * phrases. Credentials come first because a server may send a wrong password with a general
 * status; 404 with the code "Wrong_Password" still gives "credentials".
 */
export function classifyAuthFailure(
  message: unknown,
  status: unknown,
  code: unknown,
): AuthFailureKind {
  const text = typeof message === "string" ? message : "";
  const squeezedCode = typeof code === "string" ? squeeze(code.trim()) : "";
  if (squeezedCode && SQUEEZED_CODES.has(squeezedCode)) return "credentials";
  const squeezedMessage = squeeze(text);
  if (squeezedMessage && SQUEEZED_PHRASES.some((phrase) => squeezedMessage.includes(phrase))) {
    return "credentials";
  }
  const known = usableStatus(status);
  // A usable status ends the search, even when the message says otherwise: 401 with "unauthorized"
  // gives "other", although that word is a forbidden phrase.
  if (known !== null) return known === 404 ? "not-found" : known === 403 ? "forbidden" : "other";
  if (!text) return "other";
  const lower = text.toLowerCase();
  // Not-found phrases are tried first, so a message that matches both lists is "not-found".
  if (NOT_FOUND_PHRASES.some((phrase) => lower.includes(phrase))) return "not-found";
  if (FORBIDDEN_PHRASES.some((phrase) => lower.includes(phrase))) return "forbidden";
  return "other";
}

/**
 * Only "not-found" and "forbidden" get past the two early returns, so the swap target is looked up
 * for those alone. The message is passed on unchanged beside the localized hint.
 */
export function buildAuthFailureNotice(input: {
  message: string;
  status?: unknown;
  code?: unknown;
  currentServer: unknown;
  locale: unknown;
  servers?: readonly unknown[];
}): AuthFailureNotice {
  const texts = authScreenCopy(input.locale);
  const kind = classifyAuthFailure(input.message, input.status, input.code);
  const currentHost = formatServerHost(input.currentServer);
  const base = { kind, message: input.message, pickServerLabel: texts.pickServerAction };
  if (kind === "credentials")
    return { ...base, hint: texts.credentialsHint, canSwitchServer: false };
  if (kind === "other") return { ...base, hint: texts.genericHint, canSwitchServer: false };
  const target = resolveAuthServerSwapTarget({
    currentServer: input.currentServer,
    servers: input.servers,
  });
  const hintOf = kind === "not-found" ? texts.notFoundHint : texts.forbiddenHint;
  // Without a target the hint receives undefined as its second host and words itself without a
  // server to switch to.
  const notice: AuthFailureNotice = {
    ...base,
    hint: hintOf(currentHost, target?.host),
    canSwitchServer: true,
  };
  // Left off entirely when there is no target, so the notice has no swap keys holding undefined.
  if (target) {
    notice.swapTargetUrl = target.url;
    notice.swapTargetHost = target.host;
    notice.swapLabel = texts.swapLabel(target.host);
  }
  return notice;
}

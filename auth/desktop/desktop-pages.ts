/**
 * Which pages of the product's web site the desktop may open in the user's
 * browser, and how it asks the desktop host to open them. Only pages on the
 * web origin qualify: the authorization page of one user code, and three
 * account pages.
 */
import { getHost, type HostWindow } from "#core/host.ts";
import { getProductWebOrigin } from "./web-origin.ts";

export const DESKTOP_ACCOUNT_ALLOWLIST = Object.freeze({
  signIn: "/login",
  accountCenter: "/life",
  accountSecurity: "/settings/security",
});

export type DesktopAccountPage = keyof typeof DESKTOP_ACCOUNT_ALLOWLIST;

export interface DesktopBrowserActionMessage {
  type: "orva-desktop-browser-action";
  action: "open";
  url: string;
}

/** The function the desktop shell puts on the window to take messages from the page. */
export const DESKTOP_HOST_MESSAGE_FUNCTION = "__ORVA_DESKTOP_POST_MESSAGE__";

export const USER_CODE_PATTERN = /^[A-Z0-9]{8}$/;
const AUTHORIZATION_PATH = "/cli/authorize";

export function authorizationPageBase(origin: string): string {
  return `${origin}${AUTHORIZATION_PATH}`;
}

export function isDesktopAuthorizationUrl(text: unknown): boolean {
  if (typeof text !== "string") return false;
  const prefix = `${authorizationPageBase(getProductWebOrigin())}?code=`;
  const suffix = "&client=desktop";
  if (!text.startsWith(prefix) || !text.endsWith(suffix)) return false;
  return USER_CODE_PATTERN.test(text.slice(prefix.length, text.length - suffix.length));
}

function accountPageUrl(page: DesktopAccountPage): string {
  return `${getProductWebOrigin()}${DESKTOP_ACCOUNT_ALLOWLIST[page]}`;
}

function isOnWebHostOverHttps(text: string): boolean {
  let url: URL;
  let web: URL;
  try {
    url = new URL(text);
    web = new URL(getProductWebOrigin());
  } catch {
    return false;
  }
  return (
    url.protocol === "https:" &&
    url.hostname === web.hostname &&
    url.port === "" &&
    url.username === "" &&
    url.password === ""
  );
}

export function isAllowlistedAccountUrl(text: unknown): boolean {
  if (typeof text !== "string") return false;
  if (isDesktopAuthorizationUrl(text)) return true;
  const listed = (Object.keys(DESKTOP_ACCOUNT_ALLOWLIST) as DesktopAccountPage[]).some(
    (page) => accountPageUrl(page) === text,
  );
  return listed && isOnWebHostOverHttps(text);
}

export function buildDesktopBrowserActionMessage(url: unknown): DesktopBrowserActionMessage | null {
  if (typeof url !== "string" || !isAllowlistedAccountUrl(url)) return null;
  return { type: "orva-desktop-browser-action", action: "open", url };
}

type HostMessageFunction = (message: DesktopBrowserActionMessage) => void;
type WindowOpen = (url: string, target: string, features: string) => unknown;

function hostMessageFunction(window: HostWindow): HostMessageFunction | undefined {
  const candidate = window[DESKTOP_HOST_MESSAGE_FUNCTION];
  return typeof candidate === "function" ? (candidate as HostMessageFunction) : undefined;
}

/**
 * Hands the page to the desktop host, else opens a new browsing context.
 * With "noopener" a browser answers null even when it opened the page, so a
 * call that did not throw counts as opened.
 */
function openAllowed(url: string): boolean {
  const window = getHost().window;
  if (!window) return false;
  const message = buildDesktopBrowserActionMessage(url);
  if (!message) return false;
  const post = hostMessageFunction(window);
  if (post) {
    post(message);
    return true;
  }
  const open = window.open;
  if (typeof open !== "function") return false;
  (open as WindowOpen).call(window, url, "_blank", "noopener,noreferrer");
  return true;
}

export function openDesktopAuthorizationPage(url: unknown): boolean {
  if (!isDesktopAuthorizationUrl(url)) return false;
  try {
    return openAllowed(url as string);
  } catch {
    return false;
  }
}

/** Opens one of the account pages; nothing calls it yet. */
export function openDesktopAccountPage(page: DesktopAccountPage): boolean {
  if (!Object.hasOwn(DESKTOP_ACCOUNT_ALLOWLIST, page)) return false;
  try {
    return openAllowed(accountPageUrl(page));
  } catch {
    return false;
  }
}

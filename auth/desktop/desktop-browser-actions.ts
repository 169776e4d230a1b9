/**
 * The page rules' second entry point: the account allowlist, the message builder and the
 * allowlist check, passed on unchanged for the side that takes the page's open messages and
 * must check them by the same rules. No product module imports it: the page rules' tests
 * reach these three through it.
 */
export {
  buildDesktopBrowserActionMessage,
  DESKTOP_ACCOUNT_ALLOWLIST,
  isAllowlistedAccountUrl,
} from "./desktop-pages.ts";

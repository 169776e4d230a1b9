/** The host's own local storage (a page's `localStorage`), or nothing on hosts without one. */
import { getHost } from "../host.ts";
import type { TextStorage } from "./local-storage.ts";

export function hostLocalStorage(): TextStorage | undefined {
  try {
    const storage = getHost().window?.localStorage as TextStorage | undefined;
    return storage && typeof storage.getItem === "function" ? storage : undefined;
  } catch {
    // Some pages throw on the mere access (storage disabled).
    return undefined;
  }
}

/**
 * What kind of build and host the code runs in. The build flags are fixed when
 * this module loads; the desktop tests are evaluated at each call because the
 * desktop shell may mark the window after start-up.
 */

import { getHost, type Host } from "./host.ts";

const PREVIEW_HOST_NAMES: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Production when forced, when the host's build mode says so, or when its dev flag is exactly false. */
function isProductionHost(host: Host): boolean {
  return (
    host.env?.ORVA_FORCE_PRODUCTION === "1" ||
    host.env?.NODE_ENV === "production" ||
    host.devFlag === false
  );
}

function isDesktopHost(host: Host): boolean {
  return host.env?.ORVA_DESKTOP === "1" || host.window?.__ORVA_DESKTOP__ === true;
}

const loadHost = getHost();

export const isBrowser: boolean = loadHost.window !== undefined;
export const isProduction: boolean = isProductionHost(loadHost);
export const isDevelopment: boolean = !isProduction;
export const isDesktopApp: boolean = isDesktopHost(loadHost);

export function getIsDesktopApp(): boolean {
  return isDesktopHost(getHost());
}

function readPreviewQuery(search: string): string | null {
  try {
    return new URLSearchParams(search).get("desktop");
  } catch {
    return null;
  }
}

/** A development build opened in a local browser with `?desktop=1` previews the desktop UI. */
export function getIsDesktopPreview(): boolean {
  if (isProduction) return false;
  const location = getHost().window?.location;
  if (location === undefined) return false;
  const hostName = location.hostname ?? "";
  if (!PREVIEW_HOST_NAMES.has(hostName)) return false;
  return readPreviewQuery(location.search ?? "") === "1";
}

export function getIsDesktopUiPreview(): boolean {
  return getIsDesktopApp() || getIsDesktopPreview();
}

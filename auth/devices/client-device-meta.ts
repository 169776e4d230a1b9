/** What kind of client this installation is, as the servers' device list records it. */
import { getHost } from "#core/host.ts";

export type ClientPlatform = "cli" | "desktop" | "ios" | "android" | "web";
export type ClientStorageRole = "thin-cache" | "selective-pin";

export interface ClientDeviceMeta {
  platform: ClientPlatform;
  storageRole: ClientStorageRole;
  name: string;
}

export interface DetectClientDeviceOptions {
  hasWindow?: boolean;
  userAgent?: string;
  isDesktop?: boolean;
}

const META: Readonly<Record<ClientPlatform, ClientDeviceMeta>> = Object.freeze({
  cli: { platform: "cli", storageRole: "selective-pin", name: "Orva CLI" },
  desktop: { platform: "desktop", storageRole: "selective-pin", name: "Orva Desktop" },
  ios: { platform: "ios", storageRole: "thin-cache", name: "Orva iOS" },
  android: { platform: "android", storageRole: "thin-cache", name: "Orva Android" },
  web: { platform: "web", storageRole: "thin-cache", name: "Orva Web" },
});

/** The desktop shell names itself in its user agent with this token. */
const DESKTOP_UA_TOKEN = /orvadesktop/i;

function hostNavigator(): { userAgent?: unknown } | undefined {
  const fromGlobal = (globalThis as { navigator?: { userAgent?: unknown } }).navigator;
  const fromWindow = getHost().window?.navigator as { userAgent?: unknown } | undefined;
  return fromWindow ?? fromGlobal;
}

export function detectClientPlatform(options: DetectClientDeviceOptions = {}): ClientPlatform {
  const window = getHost().window;
  const navigator = hostNavigator();
  const hasWindow = options.hasWindow ?? (navigator !== undefined && window !== undefined);
  if (!hasWindow) return "cli";
  const userAgent =
    options.userAgent ?? (typeof navigator?.userAgent === "string" ? navigator.userAgent : "");
  const isDesktop =
    options.isDesktop ?? (window?.__ORVA_DESKTOP__ === true || DESKTOP_UA_TOKEN.test(userAgent));
  if (isDesktop) return "desktop";
  if (/iphone|ipad|ipod/i.test(userAgent)) return "ios";
  if (/android/i.test(userAgent)) return "android";
  return "web";
}

export function detectClientDeviceMeta(options: DetectClientDeviceOptions = {}): ClientDeviceMeta {
  return { ...META[detectClientPlatform(options)] };
}

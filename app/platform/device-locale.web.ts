/** The browser's first preferred language and its country. */
import { type DeviceLocale, splitLocaleTag } from "./locale-tag.ts";

export type { DeviceLocale } from "./locale-tag.ts";

export function readDeviceLocale(): DeviceLocale {
  const nav = globalThis.navigator as Navigator | undefined;
  return splitLocaleTag(nav?.languages?.[0] ?? nav?.language);
}

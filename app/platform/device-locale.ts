/** The device's first preferred language and its country, through the built-in `Intl` locale. */
import { type DeviceLocale, splitLocaleTag } from "./locale-tag.ts";

export type { DeviceLocale } from "./locale-tag.ts";

export function readDeviceLocale(): DeviceLocale {
  return splitLocaleTag(Intl.DateTimeFormat().resolvedOptions().locale);
}

/**
 * Which device appearance controller belongs to which app store. A second
 * binding replaces the first; an entry goes with its store.
 */
import type { DeviceAppearanceController } from "./device-appearance.ts";

const controllers = new WeakMap<object, DeviceAppearanceController>();

export const NO_APPEARANCE_CONTROLLER_MESSAGE =
  "Device appearance controller has not been bound to this store.";

export function bindStoreDeviceAppearance(
  store: object,
  controller: DeviceAppearanceController,
): void {
  controllers.set(store, controller);
}

export function findStoreDeviceAppearance(store: object): DeviceAppearanceController | undefined {
  return controllers.get(store);
}

export function getStoreDeviceAppearance(store: object): DeviceAppearanceController {
  const controller = controllers.get(store);
  if (!controller) throw new Error(NO_APPEARANCE_CONTROLLER_MESSAGE);
  return controller;
}

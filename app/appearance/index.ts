/**
 * Device appearance and theme tokens: everything appearance code needs, from
 * one place, the theme core's mode and stored-value readers included.
 */
export {
  normalizeThemeName,
  readStoredFontPreset,
  readStoredThemeDensity,
  readStoredThemeMode,
  readStoredThemeName,
  resolveThemeModeIsDark,
  SYSTEM_DARK_MEDIA_QUERY,
} from "../theme/index.ts";
export {
  type AsyncAppearanceStorage,
  type AsyncDeviceAppearanceBridge,
  createAsyncDeviceAppearanceBridge,
} from "./appearance-bridge.ts";
export {
  useDeviceAppearanceSnapshot,
  useDeviceThemeTokens,
  useIsDark,
  useStoreDeviceAppearance,
  useTheme,
} from "./appearance-hooks.ts";
export {
  DEVICE_APPEARANCE_STORAGE_KEYS,
  type DeviceAppearanceSnapshot,
  isServerAppearanceSnapshot,
  resolveDeviceAppearancePreload,
  resolveThemeModePreload,
  serverAppearanceSnapshot,
} from "./appearance-preload.ts";
export {
  createDeviceAppearanceController,
  createDeviceAppearanceOwner,
  type DeviceAppearanceController,
  type DeviceAppearanceOwner,
  type DeviceAppearancePatch,
  persistDeviceAppearanceChanges,
  readDeviceAppearance,
} from "./device-appearance.ts";
export {
  bindStoreDeviceAppearance,
  getStoreDeviceAppearance,
  NO_APPEARANCE_CONTROLLER_MESSAGE,
} from "./store-appearance.ts";
export {
  buildDeviceAppearanceTokens,
  buildThemeTokens,
  SPACE,
  type ThemeTokens,
} from "./theme-tokens.ts";
export { tokenPoints } from "./token-points.ts";

/**
 * The app's version and build day, written into the code by the build (a
 * Vite `define` from package.json and the build's date). A build that wrote
 * neither shows them as unknown rather than a made-up value.
 */
declare const __ORVA_APP_VERSION__: string | undefined;
declare const __ORVA_BUILD_DATE__: string | undefined;

export const UNKNOWN_BUILD_FACT = "未知";

const given = (value: string | undefined): string =>
  typeof value === "string" && value.trim() !== "" ? value : UNKNOWN_BUILD_FACT;

export const APP_VERSION: string = given(
  typeof __ORVA_APP_VERSION__ === "undefined" ? undefined : __ORVA_APP_VERSION__,
);
export const BUILD_DATE: string = given(
  typeof __ORVA_BUILD_DATE__ === "undefined" ? undefined : __ORVA_BUILD_DATE__,
);

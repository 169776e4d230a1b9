/**
 * The first-paint script: one line placed at the top of a page, run before
 * anything is drawn, that copies the stored mode (and, when asked, the stored
 * theme name) onto the root element so the theme style sheet applies at once
 * and a server-rendered page does not flash the wrong theme.
 *
 * Every option value lands in the script as an escaped JSON string literal,
 * so no value can close the script element or split the line. Values read
 * from storage at run time are checked before they touch the page, and any
 * failure (a storage that throws in private mode, a missing media query)
 * is swallowed: the page keeps its markup's attributes.
 */
import { THEME_STORAGE_KEYS } from "./theme-storage.ts";
import { isThemeMode, SYSTEM_DARK_MEDIA_QUERY, type ThemeMode } from "./theme-values.ts";
import { DEFAULT_THEME_NAME } from "./themes.ts";

export interface ThemeBootstrapOptions {
  storageKey?: string;
  attribute?: string;
  defaultMode?: ThemeMode;
  setColorScheme?: boolean;
  themeNameStorageKey?: string;
  themeNameAttribute?: string;
  defaultThemeName?: string;
}

const DEFAULT_MODE_ATTRIBUTE = "data-theme";
const DEFAULT_NAME_ATTRIBUTE = "data-theme-name";

/** An attribute name that is plainly an attribute: never an event handler such as "onload". */
const SAFE_ATTRIBUTE = /^[A-Za-z][A-Za-z0-9:_-]*$/;
const EVENT_HANDLER = /^on/i;

const SCRIPT_ESCAPES: Readonly<Record<string, string>> = {
  "<": "\\u003c",
  ">": "\\u003e",
  "&": "\\u0026",
  "/": "\\u002f",
  "\u2028": "\\u2028",
  "\u2029": "\\u2029",
};

/** A JSON string literal that is also safe inside an HTML script element. */
function toScriptLiteral(value: string): string {
  return JSON.stringify(value).replace(/[<>&/\u2028\u2029]/g, (c) => SCRIPT_ESCAPES[c] ?? c);
}

function safeAttribute(value: unknown, fallback: string): string {
  return typeof value === "string" && SAFE_ATTRIBUTE.test(value) && !EVENT_HANDLER.test(value)
    ? value
    : fallback;
}

function text(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

export function getThemeBootstrapScript(options: ThemeBootstrapOptions = {}): string {
  const key = toScriptLiteral(text(options.storageKey, THEME_STORAGE_KEYS.mode));
  const attribute = toScriptLiteral(safeAttribute(options.attribute, DEFAULT_MODE_ATTRIBUTE));
  const defaultMode = toScriptLiteral(
    isThemeMode(options.defaultMode) ? options.defaultMode : "system",
  );
  const query = toScriptLiteral(SYSTEM_DARK_MEDIA_QUERY);
  const setColorScheme = options.setColorScheme ?? true;
  const nameKey =
    typeof options.themeNameStorageKey === "string" ? options.themeNameStorageKey : "";

  const read = (literal: string) =>
    `(function(){try{return window.localStorage.getItem(${literal})}catch(e){return null}})()`;
  const body = [
    "var r=document.documentElement;",
    `var m=${read(key)};`,
    `if(m!=="light"&&m!=="dark"&&m!=="system"){m=${defaultMode}}`,
    `if(m==="system"){m=typeof window.matchMedia==="function"&&window.matchMedia(${query}).matches?"dark":"light"}`,
    `r.setAttribute(${attribute},m);`,
    setColorScheme ? "r.style.colorScheme=m;" : "",
  ];
  if (nameKey !== "") {
    const nameAttribute = toScriptLiteral(
      safeAttribute(options.themeNameAttribute, DEFAULT_NAME_ATTRIBUTE),
    );
    const defaultName = toScriptLiteral(text(options.defaultThemeName, DEFAULT_THEME_NAME));
    body.push(
      `var n=${read(toScriptLiteral(nameKey))};`,
      `r.setAttribute(${nameAttribute},typeof n==="string"&&/^[A-Za-z0-9-]+$/.test(n)?n:${defaultName});`,
    );
  }
  return `(function(){try{${body.join("")}}catch(e){}})();`;
}

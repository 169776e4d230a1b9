/**
 * What the Zoho connection flow and the server-side Zoho tools share with
 * this client: the regions, the read-only capabilities and their scopes, the
 * allowlists of Zoho URLs per region, the in-app path to return to after
 * connecting, and the masked form of an address for display. All pure.
 *
 * No flow of the phone calls it: the Zoho connection flow and the Zoho tools run on the server;
 * this is their shared contract.
 */
import { ZOHO_REGION_ORIGINS } from "./zoho-region-origins.ts";

export interface ZohoMailDatacenter {
  readonly id: string;
  readonly label: string;
  readonly accountsBase: string;
  readonly mailApiBase: string;
  readonly calendarApiBase: string;
}

const REGIONS: ReadonlyArray<readonly [string, string]> = [
  ["com", "国际版"],
  ["com.cn", "中国区"],
  ["eu", "欧洲区"],
  ["in", "印度区"],
  ["com.au", "澳洲区"],
  ["jp", "日本区"],
];

export const ZOHO_MAIL_DATACENTERS: readonly ZohoMailDatacenter[] = Object.freeze(
  REGIONS.map(([id, label]) => Object.freeze({ id, label, ...ZOHO_REGION_ORIGINS[id]! })),
);

export const ZOHO_CAPABILITY_IDS = Object.freeze(["mail_read", "calendar_read"] as const);
export type ZohoCapabilityId = (typeof ZOHO_CAPABILITY_IDS)[number];
export const ZOHO_MAIL_READONLY_SCOPES = Object.freeze([
  "ZohoMail.accounts.READ",
  "ZohoMail.folders.READ",
  "ZohoMail.messages.READ",
]);
export const ZOHO_CALENDAR_READONLY_SCOPES = Object.freeze([
  "ZohoCalendar.calendar.READ",
  "ZohoCalendar.event.READ",
]);
export const ZOHO_MAIL_DEFAULT_RETURN_PATH = "/plugins/mcp-zoho-mail";

export function getZohoMailDatacenter(id: unknown): ZohoMailDatacenter | undefined {
  return ZOHO_MAIL_DATACENTERS.find((row) => row.id === id);
}

export function parseZohoMailDatacenter(value: unknown): string | undefined {
  return getZohoMailDatacenter(value)?.id;
}

export function parseZohoCapabilities(value: unknown): ZohoCapabilityId[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const seen = new Set<ZohoCapabilityId>();
  for (const member of value) {
    if (!(ZOHO_CAPABILITY_IDS as readonly unknown[]).includes(member)) return undefined;
    seen.add(member as ZohoCapabilityId);
  }
  return [...seen];
}

export function normalizeCapabilities(value: unknown): ZohoCapabilityId[] {
  return parseZohoCapabilities(value)?.includes("calendar_read")
    ? ["mail_read", "calendar_read"]
    : ["mail_read"];
}

export function resolveZohoScopesForCapabilities(value: unknown): string[] {
  const calendar = normalizeCapabilities(value).includes("calendar_read");
  return [
    ...new Set([...ZOHO_MAIL_READONLY_SCOPES, ...(calendar ? ZOHO_CALENDAR_READONLY_SCOPES : [])]),
  ];
}

type BaseKind = "accountsBase" | "mailApiBase" | "calendarApiBase";

function isAllowedZohoUrl(kind: BaseKind, url: unknown, datacenterId?: unknown): boolean {
  if (typeof url !== "string") return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  // An empty fragment serialises to no hash and counts as none.
  if (parsed.protocol !== "https:" || parsed.username || parsed.password || parsed.hash)
    return false;
  const rows =
    datacenterId === undefined
      ? ZOHO_MAIL_DATACENTERS
      : ZOHO_MAIL_DATACENTERS.filter((row) => row.id === datacenterId);
  return rows.some((row) => new URL(row[kind]).origin === parsed.origin);
}

export const isAllowedZohoAccountsUrl = (url: unknown, datacenterId?: unknown) =>
  isAllowedZohoUrl("accountsBase", url, datacenterId);
export const isAllowedZohoMailApiUrl = (url: unknown, datacenterId?: unknown) =>
  isAllowedZohoUrl("mailApiBase", url, datacenterId);
export const isAllowedZohoCalendarApiUrl = (url: unknown, datacenterId?: unknown) =>
  isAllowedZohoUrl("calendarApiBase", url, datacenterId);

/** Blanks, line breaks, control characters and the at sign: none may stand in either half. */
const ADDRESS_PART = "[^\\s\\u0000-\\u001f\\u007f-\\u009f\\ufeff@]+";
const ADDRESS = new RegExp(`^(${ADDRESS_PART})@(${ADDRESS_PART})$`, "u");

export function maskEmailAddress(text: unknown): string {
  const match = typeof text === "string" ? ADDRESS.exec(text.trim()) : null;
  if (!match) return "***";
  const first = String.fromCodePoint((match[1] as string).codePointAt(0) as number);
  return `${first}***@${match[2]}`;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: these controls are what is refused
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const DUMMY_ORIGIN = "https://return-path.invalid";

/**
 * The text behind the percent-escapes; an escape that is malformed, or whose
 * bytes are not UTF-8, counts as malformed: no page of the app has such a path.
 */
function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** The in-app path to return to; any doubt gives the plugin page. */
export function sanitizeZohoReturnPath(value: unknown): string {
  const refuse = ZOHO_MAIL_DEFAULT_RETURN_PATH;
  if (typeof value !== "string" || !value.startsWith("/") || value.startsWith("//")) return refuse;
  if (CONTROL.test(value) || value.includes("\\")) return refuse;
  const pathPart = value.split(/[?#]/, 1)[0] as string;
  const decodedPath = decoded(pathPart);
  const decodedWhole = decoded(value);
  if (decodedPath === undefined || decodedWhole === undefined) return refuse;
  let resolved: URL;
  let resolvedPath: URL;
  try {
    resolved = new URL(value, DUMMY_ORIGIN);
    resolvedPath = new URL(decodedPath, DUMMY_ORIGIN);
  } catch {
    return refuse;
  }
  if (
    decodedPath.startsWith("//") ||
    CONTROL.test(decodedWhole) ||
    decodedWhole.includes("\\") ||
    resolved.pathname.startsWith("//") ||
    resolved.origin !== DUMMY_ORIGIN ||
    resolvedPath.pathname.startsWith("//")
  ) {
    return refuse;
  }
  // The serialised form minus the origin keeps an empty query's "?" and an empty fragment's "#".
  return resolved.href.slice(DUMMY_ORIGIN.length);
}

/**
 * What lists and screens know of an app (`AppSummary`), built from its
 * record, and the rules that choose the URL the app itself is served at.
 *
 * Origins and app ids come from records a server or another device wrote,
 * so a runtime URL is only ever built on an http or https origin, and the
 * app id goes into it percent-encoded as one path segment: an id cannot
 * add path segments, a query or a fragment. Ids made of letters, digits,
 * "-" and "_" are unchanged by the encoding.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { toTimestampMs } from "#data/patch-merge.ts";
import { deriveAppIdFromRouteKey, isAppRouteKey, resolveAppRouteKey } from "./content-routes.ts";

export interface AppSummary {
  name: string;
  url: string | null;
  sourceKind?: unknown;
  capabilities?: unknown;
  deploymentState?: unknown;
  framework?: unknown;
  appId?: string;
  appKey: string;
  serverOrigin?: string;
  versionServerOrigin?: string;
  spaceId: string | null;
  customUrl?: string;
  modifiedOn?: string;
  visibility: unknown;
  deployMode: unknown;
  icon: unknown;
  ownerUserId?: string;
}

const nonBlank = (value: unknown): value is string =>
  typeof value === "string" && value.trim() !== "";

const REPOSITORY_SOURCE_KINDS: ReadonlySet<unknown> = new Set(["managed-git", "external-git"]);

function parseHttpUrl(value: unknown): URL | undefined {
  if (!nonBlank(value)) return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url : undefined;
  } catch {
    return undefined;
  }
}

/** An absolute http or https URL, trimmed (not re-serialised); anything else absent. */
export function normalizeAppHttpUrl(value: unknown): string | undefined {
  return parseHttpUrl(value) ? (value as string).trim() : undefined;
}

/** Lists carry one origin over thousands of apps: each text is parsed once. */
const originsByText = new Map<string, string | undefined>();
const ORIGIN_MEMO_LIMIT = 64;

/** Scheme, host and port of an http or https URL; credentials and path are dropped. */
export function normalizeAppHttpOrigin(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  if (originsByText.has(value)) return originsByText.get(value);
  const origin = parseHttpUrl(value)?.origin;
  if (originsByText.size >= ORIGIN_MEMO_LIMIT) originsByText.clear();
  originsByText.set(value, origin);
  return origin;
}

/** One path segment for the id, or nothing when no segment can carry it. */
function appIdSegment(appId: unknown): string | undefined {
  if (!nonBlank(appId)) return undefined;
  const id = appId.trim();
  // "." and ".." (encoded or not) are dot segments to every URL parser.
  if (id === "." || id === "..") return undefined;
  return encodeURIComponent(id);
}

export function buildAppRuntimeUrl(appId: unknown, origin: unknown): string | undefined {
  const segment = appIdSegment(appId);
  const base = normalizeAppHttpOrigin(origin);
  return segment && base ? `${base}/apps/${segment}/` : undefined;
}

const APP_RUNTIME_PATH = /^\/apps\/([^/]+)(?:\/.*)?$/;

/** The app id a runtime URL serves, decoded; fails on a malformed escape in it. */
export function appRuntimePathAppId(url: unknown): string | null {
  const parsed = parseHttpUrl(url);
  const match = parsed ? APP_RUNTIME_PATH.exec(parsed.pathname) : null;
  const segment = match?.[1]?.trim();
  return segment ? decodeURIComponent(segment) : null;
}

export function isAppRuntimeUrlFor(url: unknown, appId: unknown): boolean {
  if (!nonBlank(appId)) return false;
  return appRuntimePathAppId(url) === appId.trim();
}

export interface PreferredRuntimeUrlInput {
  customUrl?: unknown;
  url?: unknown;
  appId?: unknown;
  versionServerOrigin?: unknown;
  serverOrigin?: unknown;
}

export function resolvePreferredAppRuntimeUrl(input: PreferredRuntimeUrlInput): string {
  return (
    normalizeAppHttpUrl(input.customUrl) ??
    buildAppRuntimeUrl(input.appId, input.versionServerOrigin) ??
    normalizeAppHttpUrl(input.url) ??
    buildAppRuntimeUrl(input.appId, input.serverOrigin) ??
    ""
  );
}

function modifiedOnOf(record: JsonRecord): string | undefined {
  const value = record.updatedAt ?? record.createdAt;
  const time = toTimestampMs(value);
  return time > 0 ? new Date(time).toISOString() : undefined;
}

export function toAppSummary(record: unknown, fallbackServerOrigin?: string): AppSummary | null {
  if (!isRecord(record)) return null;
  const dbKey = nonBlank(record.dbKey) ? record.dbKey : undefined;
  const keySource =
    typeof record.appKey === "string" ? record.appKey : isAppRouteKey(dbKey) ? dbKey : undefined;
  return appSummaryOf(record, keySource, fallbackServerOrigin);
}

/**
 * The summary of a record whose app key the caller has chosen. Lists call
 * it with their own key instead of a copy of each record carrying it: the
 * copies would give every record a shape of its own.
 */
export function appSummaryOf(
  record: JsonRecord,
  keySource: string | undefined,
  fallbackServerOrigin?: string,
): AppSummary | null {
  const ownAppId = nonBlank(record.appId) ? record.appId : undefined;
  const appKey = resolveAppRouteKey(keySource, ownAppId);
  if (!appKey) return null;
  const appId = ownAppId ?? deriveAppIdFromRouteKey(appKey, record.userId);
  const serverOrigin = nonBlank(record.serverOrigin)
    ? record.serverOrigin.trim()
    : fallbackServerOrigin || undefined;
  const versionServerOrigin = nonBlank(record.versionServerOrigin)
    ? record.versionServerOrigin.trim()
    : undefined;

  let url: string | null = normalizeAppHttpUrl(record.url) ?? null;
  if (url === null && !REPOSITORY_SOURCE_KINDS.has(record.sourceKind)) {
    url = buildAppRuntimeUrl(appId, versionServerOrigin ?? serverOrigin) ?? null;
  }

  const summary: AppSummary = {
    name: nonBlank(record.name) ? record.name : (appId ?? appKey),
    url,
    appKey,
    spaceId: nonBlank(record.spaceId) ? record.spaceId : null,
    visibility: record.visibility ?? "private",
    deployMode: record.deployMode ?? "platform",
    icon: record.icon ?? null,
  };
  for (const field of ["sourceKind", "capabilities", "deploymentState", "framework"] as const) {
    if (record[field] !== undefined && record[field] !== null) summary[field] = record[field];
  }
  if (appId !== undefined) summary.appId = appId;
  if (serverOrigin !== undefined) summary.serverOrigin = serverOrigin;
  if (versionServerOrigin !== undefined) summary.versionServerOrigin = versionServerOrigin;
  if (nonBlank(record.customUrl)) summary.customUrl = record.customUrl;
  const modifiedOn = modifiedOnOf(record);
  if (modifiedOn !== undefined) summary.modifiedOn = modifiedOn;
  if (nonBlank(record.userId)) summary.ownerUserId = record.userId.trim();
  return summary;
}

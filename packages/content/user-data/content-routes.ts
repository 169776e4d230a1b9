/**
 * A content record's key doubles as the route of the screen that shows it:
 * "/<key>", or "/space/<spaceId>/<key>" inside a space. Apps have route keys
 * of their own beginning "app-", either user-scoped ("app-<userId>-<appId>")
 * or in the older form "app-<appId>". All functions here are pure.
 */
import { normalizeSpaceId } from "../spaces/space-keys.ts";
import { buildAppDetailPath, buildAppEditorPath } from "./app-paths.ts";

export const APP_ROUTE_KEY_PREFIX = "app-";

/** Keys with these prefixes are already full record keys and route unchanged. */
export const ROUTABLE_CONTENT_KEY_PREFIXES = Object.freeze([
  "dialog-",
  "page-",
  "meta-",
  "file-",
  "image-",
  "agent-",
  "task-",
] as const);

const nonBlank = (value: unknown): value is string =>
  typeof value === "string" && value.trim() !== "";

export const buildUserAppKey = (userId: string, appId: string): string =>
  `${APP_ROUTE_KEY_PREFIX}${userId}-${appId}`;

export const buildOwnerScopedAppKey = (record: { userId: string; appId: string }): string =>
  buildUserAppKey(record.userId, record.appId);

export const buildLegacyAppRouteKey = (appId: string): string => `${APP_ROUTE_KEY_PREFIX}${appId}`;

export function isAppRouteKey(value: unknown): value is string {
  return typeof value === "string" && value.startsWith(APP_ROUTE_KEY_PREFIX);
}

export const isAppContentKey = isAppRouteKey;

/** The app key as given (trimmed, any form); else the app id made into a route key; else null. */
export function resolveAppRouteKey(appKey: unknown, appId: unknown): string | null {
  if (nonBlank(appKey)) return appKey.trim();
  if (!nonBlank(appId)) return null;
  const id = appId.trim();
  return isAppRouteKey(id) ? id : buildLegacyAppRouteKey(id);
}

/** The app id inside a route key; a user-scoped key of that user is read in its own form only. */
export function deriveAppIdFromRouteKey(routeKey: unknown, userId?: unknown): string | undefined {
  if (!nonBlank(routeKey)) return undefined;
  const key = routeKey.trim();
  if (!isAppRouteKey(key)) return undefined;
  const user = nonBlank(userId) ? userId.trim() : "";
  const scoped = `${APP_ROUTE_KEY_PREFIX}${user}-`;
  const rest = user !== "" && key.startsWith(scoped) ? key.slice(scoped.length) : null;
  const id = (rest ?? key.slice(APP_ROUTE_KEY_PREFIX.length)).trim();
  return id === "" ? undefined : id;
}

export function normalizeAppRouteId(id: unknown): string {
  return isAppRouteKey(id) ? id : `${APP_ROUTE_KEY_PREFIX}${String(id)}`;
}

const hasRoutablePrefix = (key: string): boolean =>
  ROUTABLE_CONTENT_KEY_PREFIXES.some((prefix) => key.startsWith(prefix));

const OWNER_SCOPED_KINDS: Readonly<Record<string, string>> = {
  dialog: "dialog",
  page: "page",
  file: "file",
  // Images are file records.
  image: "file",
};

/** A bare id made into the record key its route needs; full keys and unknown kinds stay. */
export function resolveRoutableContentKey(
  contentKey: string | null | undefined,
  type?: unknown,
  userId?: unknown,
): string {
  if (!contentKey) return contentKey ?? "";
  const kind = typeof type === "string" ? type.toLowerCase() : "";
  if (kind === "app") return normalizeAppRouteId(contentKey);
  if (hasRoutablePrefix(contentKey)) return contentKey;
  if (!nonBlank(userId)) return contentKey;
  const prefix = Object.hasOwn(OWNER_SCOPED_KINDS, kind) ? OWNER_SCOPED_KINDS[kind] : undefined;
  return prefix ? `${prefix}-${userId}-${contentKey}` : contentKey;
}

export function buildScopedPagePath(key: string, spaceId?: string | null): string {
  if (!spaceId) return `/${key}`;
  return `/space/${String(normalizeSpaceId(spaceId))}/${key}`;
}

export interface RoutableContent {
  contentKey: string;
  type?: string;
  userId?: string | null;
}

export function buildRoutableContentPath(item: RoutableContent): string {
  return `/${resolveRoutableContentKey(item.contentKey, item.type, item.userId)}`;
}

/** The record key a path shows: its last segment (the one before a trailing "inbox"), decoded. */
export function extractActiveRouteKey(path: string | null | undefined): string | undefined {
  if (!path) return undefined;
  const bare = path.split("?")[0]!.split("#")[0]!;
  const segments = bare.split("/").filter((segment) => segment !== "");
  if (segments.length === 0) return undefined;
  let segment = segments[segments.length - 1]!;
  if (segment === "inbox" && segments.length >= 2) segment = segments[segments.length - 2]!;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export interface ActiveContentQuery extends RoutableContent {
  spaceId?: string | null;
  activePageKey?: string | null;
  currentPath?: string | null;
}

export function isRoutableContentActive(query: ActiveContentQuery): boolean {
  const kind = typeof query.type === "string" ? query.type.toLowerCase() : "";
  if (kind !== "app" && !isAppRouteKey(query.contentKey)) {
    const routeKey = resolveRoutableContentKey(query.contentKey, query.type, query.userId);
    const matches = (key: string | null | undefined) =>
      key != null && (key === query.contentKey || key === routeKey);
    return matches(query.activePageKey) || matches(extractActiveRouteKey(query.currentPath));
  }
  const appKey = normalizeAppRouteId(query.contentKey);
  const scoped = buildScopedPagePath(appKey, query.spaceId);
  const paths = [
    buildAppDetailPath(appKey),
    buildAppEditorPath(appKey),
    scoped,
    `${scoped}?edit=true`,
  ];
  return typeof query.currentPath === "string" && paths.includes(query.currentPath);
}

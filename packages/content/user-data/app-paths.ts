/**
 * The paths of an app's detail and editor screens, with their query
 * parameters, and the server origin a path carries.
 */
import { normalizeServerOrigin } from "#core/identity.ts";
import { BUILTIN_APP_BUILDER_AGENT_KEY } from "#models/agents/builtin-agent-keys.ts";

export const APP_SERVER_SEARCH_PARAM = "server";
export const APP_EDIT_SEARCH_PARAM = "edit";
export const APP_EDIT_MODE_SEARCH_PARAM = "mode";
export const APP_EDITOR_SIDEBAR_SEARCH_PARAM = "sidebar";
export const APP_EDITOR_TAB_SEARCH_PARAM = "tab";

export const APP_DETAIL_SEARCH_PARAM_KEYS = Object.freeze([
  APP_SERVER_SEARCH_PARAM,
  APP_EDIT_SEARCH_PARAM,
  APP_EDIT_MODE_SEARCH_PARAM,
  APP_EDITOR_SIDEBAR_SEARCH_PARAM,
  APP_EDITOR_TAB_SEARCH_PARAM,
] as const);

export const APP_BUILDER_PUBLIC_AGENT_KEY = BUILTIN_APP_BUILDER_AGENT_KEY;

/** Only parses relative paths; it never reaches a result. */
const PLACEHOLDER_ORIGIN = "https://app-path.invalid";

function appPath(
  appKey: string,
  params: ReadonlyArray<readonly [string, string]>,
  serverOrigin: unknown,
): string {
  const url = new URL(`/${appKey}`, PLACEHOLDER_ORIGIN);
  for (const [name, value] of params) if (value !== "") url.searchParams.set(name, value);
  const origin = normalizeServerOrigin(serverOrigin);
  if (origin !== "") url.searchParams.set(APP_SERVER_SEARCH_PARAM, origin);
  return `${url.pathname}${url.search}${url.hash}`;
}

/** The space id does not change the path; it is taken so that callers can pass their context. */
export function buildAppDetailPath(appKey: string, _spaceId?: unknown, serverOrigin?: unknown) {
  return appPath(appKey, [], serverOrigin);
}

export function buildAppEditorPath(appKey: string, _spaceId?: unknown, serverOrigin?: unknown) {
  return appPath(appKey, [[APP_EDIT_SEARCH_PARAM, "true"]], serverOrigin);
}

export function buildAppChatEditorPath(appKey: string, _spaceId?: unknown, serverOrigin?: unknown) {
  return appPath(
    appKey,
    [
      [APP_EDIT_SEARCH_PARAM, "true"],
      [APP_EDIT_MODE_SEARCH_PARAM, "chat"],
    ],
    serverOrigin,
  );
}

export function readAppServerOrigin(query: string | URLSearchParams): string | undefined {
  const params = typeof query === "string" ? new URLSearchParams(query.replace(/^\?/, "")) : query;
  const origin = normalizeServerOrigin(params.get(APP_SERVER_SEARCH_PARAM));
  return origin === "" ? undefined : origin;
}

export const buildAppAssistantSidebarId = (appKey: string): string =>
  `objectAssistant:app:${appKey}`;

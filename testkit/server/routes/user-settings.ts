/**
 * The account's own settings on the loopback server: the settings record
 * "<userId>-settings" and the registers "user-pref-<userId>-…" belong to that
 * user alone, the fields the server owns are never taken from a client
 * write, and the media allowance is set through its own confirmed route.
 */
import { isRecord } from "#core/values.ts";
import type { Route, ServerState } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

const SETTINGS_SUFFIX = "-settings";
const PREFERENCE_PREFIX = "user-pref-";
export const SERVER_OWNED_SETTINGS_FIELDS = ["autoApproveCredits", "userAuthorityRegistry"];
export const SERVER_MEDIA_ALLOWANCE_MAX = 10_000;
/** The page session of the product's web pages, set by the test's fetch replacement. */
export const SESSION_COOKIE_NAME = "orva_session";

/** The user a settings or preference key belongs to; undefined for every other key. */
export function settingsRecordOwner(key: string): string | undefined {
  if (key.startsWith(PREFERENCE_PREFIX)) {
    const owner = key.slice(PREFERENCE_PREFIX.length).split("-")[0];
    return owner ? owner : undefined;
  }
  if (key.endsWith(SETTINGS_SUFFIX)) {
    const owner = key.slice(0, -SETTINGS_SUFFIX.length);
    return owner && !owner.includes("-") ? owner : undefined;
  }
  return undefined;
}

/** True when a client write of the key carries a field only the server may set. */
export function carriesServerOwnedField(key: string, data: unknown): boolean {
  if (settingsRecordOwner(key) === undefined || !isRecord(data)) return false;
  return SERVER_OWNED_SETTINGS_FIELDS.some((field) => Object.hasOwn(data, field));
}

export function readSessionCookie(header: string | undefined): string | undefined {
  for (const part of (header ?? "").split(";")) {
    const [name, ...value] = part.trim().split("=");
    if (name === SESSION_COOKIE_NAME && value.length > 0) return value.join("=");
  }
  return undefined;
}

async function storeAllowance(state: ServerState, userId: string, credits: number) {
  const key = `${userId}${SETTINGS_SUFFIX}`;
  await state.lockRecord(key, async () => {
    const previous = await state.records.get(key);
    const value = {
      ...(isRecord(previous?.value) ? previous.value : {}),
      autoApproveCredits: credits,
    };
    await state.records.put(key, {
      ...previous,
      value,
      owner: previous?.owner ?? userId,
      headers: { "X-Orva-Authority-Server": state.origin, ...previous?.headers },
    });
  });
}

export const userSettingsRoutes: Route[] = [
  {
    name: "mediaAllowance",
    method: "POST",
    pattern: /^\/api\/user-settings\/media-allowance$/,
    async handle(state, { headers, body, sessionCaller }, response) {
      if (!sessionCaller) {
        sendJson(response, 401, errorBody("登录已过期，请重新登录", "UNAUTHORIZED"));
        return;
      }
      if (headers["x-media-user-confirmation"] !== "1") {
        sendJson(response, 403, errorBody("需要用户确认", "CONFIRMATION_REQUIRED"));
        return;
      }
      const credits = isRecord(body) ? body.autoApproveCredits : undefined;
      if (typeof credits !== "number" || !Number.isFinite(credits) || credits < 0) {
        sendJson(response, 400, errorBody("额度必须是非负数", "INVALID_REQUEST"));
        return;
      }
      // The server keeps whole credits within its own ceiling; the answer carries what it kept.
      const kept = Math.min(Math.floor(credits), SERVER_MEDIA_ALLOWANCE_MAX);
      await storeAllowance(state, sessionCaller.userId, kept);
      sendJson(response, 200, { autoApproveCredits: kept });
    },
  },
];

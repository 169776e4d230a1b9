/**
 * The snapshot route that client outbox flushes deliver to: a signed-in
 * caller posts records, each stored under its key. Home moves, revoked
 * devices and refusals are planned as faults of the route ("syncSnapshot").
 */
import { isRecord } from "#core/values.ts";
import type { Route } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";
import { mayChange, mayCreate } from "./record-rules.ts";

export const syncSnapshotRoutes: Route[] = [
  {
    name: "syncSnapshot",
    method: "POST",
    pattern: /^\/api\/v1\/sync\/snapshot$/,
    async handle(state, { body, caller }, response) {
      if (!caller) {
        sendJson(response, 401, errorBody("Missing token", "UNAUTHORIZED"));
        return;
      }
      const records = isRecord(body) ? body.records : undefined;
      const valid =
        Array.isArray(records) &&
        records.every((item) => isRecord(item) && typeof item.key === "string" && item.key);
      if (!valid) {
        sendJson(response, 400, errorBody("Expected records with keys", "BAD_REQUEST"));
        return;
      }
      const items = records as Array<{ key: string; value: unknown }>;
      const previous = await Promise.all(items.map((item) => state.records.get(item.key)));
      // The write route's rules: change only what the caller owns or writes,
      // create only under the caller's own key; nothing is stored otherwise.
      const allowed = items.every((item, index) => {
        const stored = previous[index];
        return stored
          ? mayChange(stored, caller.userId)
          : mayCreate(item.key, caller.userId, undefined);
      });
      if (!allowed) {
        sendJson(response, 403, errorBody("Forbidden", "FORBIDDEN"));
        return;
      }
      for (const [index, item] of items.entries()) {
        await state.records.put(item.key, {
          ...previous[index],
          value: item.value,
          owner: previous[index]?.owner ?? caller.userId,
        });
      }
      sendJson(response, 200, { ok: true, stored: records.length });
    },
  },
];

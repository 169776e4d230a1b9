/** Record reads (and file metadata, which is read the same way). */
import type { Route } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";
import { settingsRecordOwner } from "./user-settings.ts";

export const dbReadRoutes: Route[] = [
  {
    name: "dbRead",
    method: "GET",
    pattern: /^\/api\/v1\/db\/(?:read|file\/metadata)\/([^/]+)$/,
    async handle(state, { caller, params }, response) {
      const record = await state.records.get(params[0]!);
      if (record && !caller && !record.public) {
        sendJson(response, 401, errorBody("Missing token", "UNAUTHORIZED"));
        return;
      }
      const settingsOwner = settingsRecordOwner(params[0]!);
      if (settingsOwner !== undefined && caller?.userId !== settingsOwner) {
        sendJson(response, 403, errorBody("Settings belong to their owner", "FORBIDDEN"));
        return;
      }
      if (!record) {
        sendJson(response, 404, errorBody("Record not found", "NOT_FOUND"));
        return;
      }
      sendJson(response, 200, record.value, record.headers);
    },
  },
];

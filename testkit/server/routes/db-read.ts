/** Record reads (and file metadata, which is read the same way): owner, writers or public only. */
import type { Route } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";
import { mayRead } from "./record-rules.ts";
import { isServerSpaceRowKey, mayReadSpaceRecord } from "./space-record-rules.ts";

export const dbReadRoutes: Route[] = [
  {
    name: "dbRead",
    method: "GET",
    pattern: /^\/api\/v1\/db\/(?:read|file\/metadata)\/([^/]+)$/,
    async handle(state, { caller, params }, response) {
      const key = params[0]!;
      const record = await state.records.get(key);
      if (record && !caller && !record.public) {
        sendJson(response, 401, errorBody("Missing token", "UNAUTHORIZED"));
        return;
      }
      if (!record) {
        sendJson(response, 404, errorBody("Record not found", "NOT_FOUND"));
        return;
      }
      const readable =
        !isServerSpaceRowKey(key) &&
        (mayRead(record, caller?.userId) || (await mayReadSpaceRecord(state, key, caller?.userId)));
      if (!readable) {
        sendJson(response, 403, errorBody("Forbidden", "READ_PERMISSION_DENIED"));
        return;
      }
      sendJson(response, 200, record.value, record.headers);
    },
  },
];

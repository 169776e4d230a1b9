/**
 * The user's change log: its head (the failover tests' scripted `changeHead`
 * answers instead when set), or the entries after `afterSeq`, `limit` per
 * page, with `hasMore`. Requests' device ids are recorded.
 */
import type { Route } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

/**
 * Used when `limit` is missing, zero or not a number.
 */
const DEFAULT_PAGE = 200;
const MAX_PAGE = 500;

export const syncChangeRoutes: Route[] = [
  {
    name: "syncChanges",
    method: "GET",
    pattern: /^\/api\/v1\/sync\/changes$/,
    handle(state, { caller, url, headers }, response) {
      // Noted before the sign-in check, so the device ids of refused requests are recorded as
      // well.
      const deviceId = headers["x-orva-device-id"];
      if (typeof deviceId === "string") state.changeLogs.deviceIds.push(deviceId);
      if (!caller) {
        sendJson(response, 401, errorBody("Missing token", "UNAUTHORIZED"));
        return;
      }
      if (url.searchParams.get("stream") !== "user") {
        sendJson(response, 400, errorBody("Only the user stream is served", "BAD_REQUEST"));
        return;
      }
      const log = state.changeLogs.of(caller.userId);
      // An entry's sequence number is its place in the log counted from 1, so the length is the
      // newest number and `afterSeq` works directly as the slice's start.
      const head = log.entries.length;
      if (url.searchParams.get("headOnly") === "1") {
        const scripted = state.accounts.changeHead;
        if (scripted && "homeMoved" in scripted) sendJson(response, 409, scripted.homeMoved);
        else if (scripted) sendJson(response, 200, scripted.head);
        else sendJson(response, 200, { ok: true, epoch: log.epoch, latestSeq: head });
        return;
      }
      // A missing, unreadable or negative `afterSeq` reads from the start. A `limit` of 900
      // becomes 500 and one of -3 becomes 1.
      const after = Math.max(0, Number(url.searchParams.get("afterSeq")) || 0);
      const asked = Number(url.searchParams.get("limit")) || DEFAULT_PAGE;
      const limit = Math.max(1, Math.min(MAX_PAGE, asked));
      const withValues = url.searchParams.get("includeValues") === "1";
      const page = log.entries.slice(after, after + limit).map((entry) => ({
        key: entry.key,
        tombstone: entry.tombstone,
        ts: entry.ts,
        ...(withValues && entry.value !== undefined ? { value: entry.value } : {}),
      }));
      // The number of the last entry given, which the client sends as its next `afterSeq`. With
      // 450 entries, `afterSeq` 200 and `limit` 200 give 400 and `hasMore` true; asking after 400
      // gives 50 entries, 450 and false. An `afterSeq` past the end is brought back to the head.
      const latestSeq = Math.min(head, after + page.length);
      sendJson(response, 200, {
        ok: true,
        epoch: log.epoch,
        latestSeq,
        entries: page,
        hasMore: latestSeq < head,
      });
    },
  },
];

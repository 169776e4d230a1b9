/**
 * The public agent catalog: the public agent records ("agent-pub-…") in key
 * order, matched by name when a search name is given, one page per request
 * with `total` and `hasMore`. The answer nests the page as
 * {data: {data, total, hasMore}}; the bare list and {data: list} shapes, a
 * repeated page and an answer without a list are played as fault steps.
 */
import { PUBLIC_AGENT_KEY_PREFIX } from "#core/keys/agent-keys.ts";
import { isRecord } from "#core/values.ts";
import type { Route } from "../context.ts";
import { sendJson } from "../http.ts";

const PAGE_CAP = 100;

const count = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : fallback;

export const publicAgentRoutes: Route[] = [
  {
    name: "getPublicAgents",
    method: "POST",
    pattern: /^\/rpc\/getPublicAgents$/,
    async handle(state, { body }, response) {
      const request = isRecord(body) ? body : {};
      const limit = Math.min(PAGE_CAP, Math.max(1, count(request.limit, PAGE_CAP)));
      const offset = count(request.offset, 0);
      const search = typeof request.searchName === "string" ? request.searchName.toLowerCase() : "";
      const matched: unknown[] = [];
      for (const key of await state.records.keys(PUBLIC_AGENT_KEY_PREFIX)) {
        if (!key.startsWith(PUBLIC_AGENT_KEY_PREFIX)) break;
        const record = await state.records.get(key);
        if (!record?.public || !isRecord(record.value)) continue;
        const name = typeof record.value.name === "string" ? record.value.name.toLowerCase() : "";
        if (search === "" || name.includes(search)) matched.push(record.value);
      }
      const page = matched.slice(offset, offset + limit);
      sendJson(response, 200, {
        data: { data: page, total: matched.length, hasMore: offset + page.length < matched.length },
      });
    },
  },
];

/**
 * The public agent catalog: the public agent records ("agent-pub-…") of the
 * server, read without a token. The body's fields apply: `searchName` (name,
 * introduction or tags), `userId`, `imageOutputOnly`, `toolName`, `sortBy`,
 * `summary`, and one page of `offset` and `limit` (at most 500). The answer
 * is {data: page, total, hasMore}; other shapes are played as fault steps.
 */
import { PUBLIC_AGENT_KEY_PREFIX } from "#core/keys/agent-keys.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { buildPublicAgentCatalogList } from "#models/agents/public/public-agent-catalog.ts";
import type { Route } from "../context.ts";
import { sendJson } from "../http.ts";

const PAGE_CAP = 500;

const count = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : fallback;
const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);

export const publicAgentRoutes: Route[] = [
  {
    name: "getPublicAgents",
    method: "POST",
    pattern: /^\/rpc\/getPublicAgents$/,
    async handle(state, { body }, response) {
      const request = isRecord(body) ? body : {};
      const limit = Math.min(PAGE_CAP, Math.max(1, count(request.limit, 100)));
      const offset = count(request.offset, 0);
      const rows: JsonRecord[] = [];
      for (const key of await state.records.keys(PUBLIC_AGENT_KEY_PREFIX)) {
        if (!key.startsWith(PUBLIC_AGENT_KEY_PREFIX)) break;
        const record = await state.records.get(key);
        if (record?.public && isRecord(record.value)) rows.push(record.value);
      }
      const sortBy = text(request.sortBy);
      const matched = buildPublicAgentCatalogList({
        agents: rows,
        searchName: text(request.searchName),
        userId: text(request.userId),
        imageOutputOnly: request.imageOutputOnly === true,
        toolName: text(request.toolName),
        summary: request.summary === true,
        // Without a sort the records keep their key order.
        ...(sortBy ? { sortBy } : {}),
      }).map((row) => {
        if (sortBy) return row;
        const { __sort: _sort, ...rest } = row;
        return rest;
      });
      const ordered = sortBy ? matched : orderByKey(matched);
      const page = ordered.slice(offset, offset + limit);
      sendJson(response, 200, {
        data: page,
        total: ordered.length,
        hasMore: offset + page.length < ordered.length,
      });
    },
  },
];

const keyOf = (row: JsonRecord) =>
  String(row.dbKey ?? `${PUBLIC_AGENT_KEY_PREFIX}${String(row.id)}`);

function orderByKey(rows: JsonRecord[]): JsonRecord[] {
  return [...rows].sort((a, b) => (keyOf(a) < keyOf(b) ? -1 : keyOf(a) > keyOf(b) ? 1 : 0));
}

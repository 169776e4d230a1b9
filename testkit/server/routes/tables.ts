/**
 * The paged row listing of one table, "table-sync-v1" envelope: the token
 * user's records under "row-<tenantId>-<tableId>-", tombstones included, in
 * key order. The cursor is the last key of the previous page; only a
 * listing that fits one page is a consistent snapshot. Scripted answers
 * (bare lists, odd cursors, failures) come through the route's fault plan.
 */
import { isRecord } from "#core/values.ts";
import type { Route } from "../context.ts";
import { sendJson } from "../http.ts";

const DEFAULT_PAGE_SIZE = 100;
const pageSizes = new Map<string, number>();

/** The page size of one server's listings (by its origin); tests set it. */
export function setTableRowPageSize(origin: string, size: number | undefined): void {
  if (size === undefined) pageSizes.delete(origin);
  else pageSizes.set(origin, Math.max(1, Math.floor(size)));
}

export const tableRoutes: Route[] = [
  {
    name: "listTableRows",
    method: "POST",
    pattern: /^\/rpc\/listTableRows$/,
    async handle(state, { caller, body }, response) {
      if (!caller) return sendJson(response, 401, { message: "Unauthorized" });
      if (
        !isRecord(body) ||
        typeof body.tenantId !== "string" ||
        typeof body.tableId !== "string"
      ) {
        return sendJson(response, 400, { message: "tenantId and tableId are required" });
      }
      const prefix = `row-${body.tenantId}-${body.tableId}-`;
      const cursor = typeof body.cursor === "string" ? body.cursor : undefined;
      const size = pageSizes.get(state.origin) ?? DEFAULT_PAGE_SIZE;
      const owned: Array<{ key: string; value: unknown }> = [];
      for (const key of await state.records.keys(prefix)) {
        if (cursor !== undefined && key <= cursor) continue;
        const stored = await state.records.get(key);
        if (stored && stored.owner === caller.userId) owned.push({ key, value: stored.value });
      }
      const page = owned.slice(0, size);
      const more = owned.length > size;
      const meta = await state.records.get(`meta-${body.tenantId}-${body.tableId}`);
      sendJson(response, 200, {
        rows: page.map((entry) => entry.value),
        tableMeta: meta && meta.owner === caller.userId ? meta.value : null,
        complete: !more,
        snapshotConsistent: !more && cursor === undefined,
        ...(more ? { nextCursor: page.at(-1)?.key } : {}),
      });
    },
  },
];

/**
 * A workspace tool's calling interface for tests: a state whose runtime
 * server is the loopback server, signed in as the given user (or signed out).
 */

import { bindStoreRuntimeServer } from "#auth/runtime-servers/runtime-server-binding.ts";
import { attachIdentitySessionToState } from "#auth/session/identity-session.ts";
import type { SessionSnapshot } from "#auth/session/session-types.ts";
import type { ClientDatabase, ClientIteratorOptions } from "#core/db/client-database-types.ts";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";

export interface FixtureSession {
  origin: string;
  token?: string;
  userId?: string;
  db?: unknown;
}

/**
 * Each call builds its own state object and binds the loopback origin to it, so two fixtures in
 * one test don't share a session.
 */
export function workspaceToolApi(session: FixtureSession): ToolCallApi {
  // A missing userId or token becomes null, so a session holding only an origin reads as signed
  // out.
  const snapshot = {
    accounts: [],
    activeAccountId: session.userId ?? null,
    activeToken: session.token ?? null,
    initialized: true,
    transition: "idle",
    sessionGeneration: 1,
  } as unknown as SessionSnapshot;
  const state = attachIdentitySessionToState({}, { getSnapshot: () => snapshot });
  // The binding and the returned api share this getter, so a tool that looks up its server through
  // the api's state meets the same object that was bound.
  const getState = () => state;
  bindStoreRuntimeServer(
    { getState, subscribe: () => () => undefined },
    { currentServer: session.origin, syncServers: [], isAutoSync: false },
  );
  return {
    getState,
    dispatch: (() => undefined) as unknown as ToolCallApi["dispatch"],
    extra: { db: (session.db ?? null) as never },
  } as unknown as ToolCallApi;
}

export interface FakeDb {
  db: ClientDatabase;
  closed: number;
}

/** An ordered store over the entries; `failAfter` makes its iteration fail after that many. */
export function fakeDb(entries: Array<[string, unknown]>, failAfter?: number): FakeDb {
  const state = { closed: 0 };
  // Sorts a copy, which leaves the caller's array in its own order; keys compare by UTF-16 code
  // units, not by locale.
  const sorted = [...entries].sort(([a], [b]) => (a < b ? -1 : 1));
  const db = {
    iterator(options: ClientIteratorOptions = {}) {
      // Both bounds are inclusive: over keys a, b and c, gte "b" yields b and c.
      const rows = sorted.filter(
        ([key]) =>
          (options.gte === undefined || key >= options.gte) &&
          (options.lte === undefined || key <= options.lte),
      );
      let index = 0;
      return {
        async next() {
          // With failAfter 2, two calls succeed and the third throws, even when only two rows
          // matched.
          if (failAfter !== undefined && index >= failAfter) throw new Error("disk failed");
          return rows[index++];
        },
        async all() {
          return rows;
        },
        async close() {
          state.closed++;
        },
        async *[Symbol.asyncIterator]() {
          yield* rows;
        },
      };
    },
  } as unknown as ClientDatabase;
  return {
    db,
    // A getter reads the live count; a copied number would stay at 0.
    get closed() {
      return state.closed;
    },
  };
}

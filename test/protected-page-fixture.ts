/**
 * A signed-in user with protected pages on the loopback product server, a
 * device store, and the page read and patch wired to both.
 */
import { MemoryLevel } from "memory-level";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { createProtectedRecordSync, type ProtectedRecordSync } from "#sync/protected/engine.ts";
import { inProcessProtectedSyncLocks } from "#sync/protected/locks.ts";
import type { PageAccess } from "#sync/protected/pages/page-access.ts";
import {
  type PatchProtectedPageInput,
  patchProtectedPage,
} from "#sync/protected/pages/page-patch.ts";
import { type ReadProtectedPageInput, readProtectedPage } from "#sync/protected/pages/page-read.ts";
import { protectedPageRecord } from "#testkit/server/routes/protected-pages.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";

export const ACTOR = "alice";
export const PAGE_KEY = "page-alice-1";

/**
 * The shared state of one test. The callbacks read `access` and `fetch` from this object when they
 * run, so a test can change the user's access between calls or in the middle of one.
 */
export interface PageWorld {
  server: TestServer;
  token: string;
  db: ClientDatabase;
  engine: ProtectedRecordSync;
  /** What the access callback answers; set to null to sign out. */
  access: PageAccess | null;
  /** Every URL the client fetched. */
  fetched: string[];
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  read(overrides?: Partial<ReadProtectedPageInput>): Promise<unknown>;
  patch(
    changes: Record<string, unknown>,
    overrides?: Partial<PatchProtectedPageInput>,
  ): Promise<unknown>;
  /** Stores a page on the server at a revision. */
  serve(
    value: Record<string, unknown>,
    options?: { revision?: number; epoch?: string },
  ): Promise<void>;
  serverPage(): Promise<unknown>;
  stop(): Promise<void>;
}

/**
 * Starts a new server and an empty in-memory device store for each call. The caller must call
 * `stop` when the test ends, or the server keeps running.
 */
export async function startPageWorld(): Promise<PageWorld> {
  const server = await startTestServer();
  const token = addSignedUser(server, ACTOR);
  const db = new MemoryLevel<string, unknown>({
    valueEncoding: "json",
  }) as unknown as ClientDatabase;
  // One engine is shared by reads and patches, so a draft queued by `patch` is seen by the next
  // `read`. Its locks work within this process only.
  const engine = createProtectedRecordSync({ db, ...inProcessProtectedSyncLocks });
  const world: PageWorld = {
    server,
    token,
    db,
    engine,
    access: { actorId: ACTOR, token, servers: [server.origin] },
    fetched: [],
    fetch: (input, init) => {
      // Recorded before the request goes out, so an address whose fetch then fails is still
      // listed.
      world.fetched.push(input);
      return fetch(input, init);
    },
    // `servers` and `token` are fixed here and do not follow `access`, so a test with more servers
    // sets both. Overrides are spread last, and an explicit `undefined` removes a default such as
    // `sync`.
    read: (overrides = {}) =>
      readProtectedPage({
        db,
        actorId: ACTOR,
        dbKey: PAGE_KEY,
        servers: [server.origin],
        token,
        fetch: world.fetch,
        getCurrentAccess: () => world.access,
        sync: engine,
        ...overrides,
      }),
    patch: (changes, overrides = {}) =>
      patchProtectedPage({
        db,
        actorId: ACTOR,
        dbKey: PAGE_KEY,
        data: changes,
        changes,
        // Shallow merge: a changed field replaces the base's field whole, and the others stay.
        buildData: (base) => ({ ...(base as Record<string, unknown>), ...changes }),
        // Once the user is signed out or changed, no origin is allowed, even one that was allowed
        // when the patch began.
        isAuthorityAllowed: (origin) =>
          world.access?.actorId === ACTOR && world.access.servers.includes(origin),
        // Gives no token for another actor, so a patch cannot go out under the wrong identity.
        token: () => (world.access?.actorId === ACTOR ? world.access.token : undefined),
        fetch: world.fetch,
        sync: engine,
        ...overrides,
      }),
    // Replaces the whole server record. The tests see revision r1 and epoch epoch-1 when no
    // options are given.
    serve: (value, options = {}) =>
      server.putRecord(PAGE_KEY, protectedPageRecord(value, { owner: ACTOR, ...options })),
    serverPage: async () => (await server.getRecord(PAGE_KEY))?.value,
    stop: () => server.stop(),
  };
  return world;
}

/** Every stored key and value of the device store. */
export async function dump(db: ClientDatabase): Promise<Array<[string, unknown]>> {
  // Includes the sync bookkeeping as well as pages, so comparing two dumps shows that a step wrote
  // nothing at all.
  return db.iterator().all();
}

/**
 * Space content on a device: a signed-in client of the loopback server whose
 * client database can refuse the next writes of chosen keys, spaces stored on
 * the device (device-local or as an account space's copy), and the records
 * a test reads back.
 */
import { vi } from "vitest";
import { attachIdentitySessionToState } from "#auth/session/identity-session.ts";
import { resetSpaceStores } from "#content/spaces/lifecycle/space-stores.ts";
import { resetSpaceUiState } from "#content/spaces/lifecycle/space-ui-state.ts";
import type { SpaceRecord } from "#content/spaces/space-types.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import type { Dispatch as SpaceDispatch } from "#core/store/types.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import { memoryDb } from "./read-fixture.ts";
import { type SpaceUser, spaceClientStore } from "./space-fixture.ts";
import { composeClientStore } from "./write-fixture.ts";

export interface RefusingDb {
  db: ClientDatabase;
  /** The next `times` writes of the key fail as a full disk would. */
  refuse(key: string, times?: number): void;
}

export function refusingDb(inner: ClientDatabase = memoryDb()): RefusingDb {
  const refusals = new Map<string, number>();
  const db = new Proxy(inner, {
    get(target, property, receiver) {
      if (property === "put") {
        return async (key: string, value: unknown) => {
          const left = refusals.get(key) ?? 0;
          if (left > 0) {
            refusals.set(key, left - 1);
            throw new Error(`disk full writing ${key}`);
          }
          return target.put(key, value);
        };
      }
      const value = Reflect.get(target, property, receiver);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  return {
    db,
    refuse(key, times = 1) {
      refusals.set(key, times);
    },
  };
}

export interface ContentClient {
  context: {
    dispatch: SpaceDispatch;
    getState: () => unknown;
    extra: { db: ClientDatabase };
  };
  db: ClientDatabase;
  refuse: RefusingDb["refuse"];
  get<T = Record<string, unknown>>(key: string): Promise<T | undefined>;
}

function clientOver(
  store: { dispatch: unknown; getState: () => unknown },
  faulty: RefusingDb,
): ContentClient {
  return {
    context: {
      dispatch: store.dispatch as SpaceDispatch,
      getState: store.getState,
      extra: { db: faulty.db },
    },
    db: faulty.db,
    refuse: faulty.refuse,
    async get<T>(key: string) {
      try {
        return (await faulty.db.get(key)) as T;
      } catch {
        return undefined;
      }
    },
  };
}

export function contentClient(server: TestServer, user: Pick<SpaceUser, "userId" | "token">) {
  const faulty = refusingDb();
  const { store } = spaceClientStore(user, { currentServer: server.origin }, faulty.db);
  return clientOver(store, faulty);
}

/** A device with an account session but no account: signed out. */
export function signedOutContentClient(server: TestServer): ContentClient {
  const faulty = refusingDb();
  const { store } = composeClientStore(
    undefined,
    null,
    { currentServer: server.origin },
    faulty.db,
  );
  return clientOver(store, faulty);
}

export function localSpace(id: string, fields: Partial<SpaceRecord> = {}): SpaceRecord {
  return {
    id,
    type: "space",
    name: `本地 ${id}`,
    ownerId: "local",
    userId: "local",
    members: ["local"],
    categories: { c1: { name: "甲", order: 0 } },
    contents: {},
    updatedAt: 1_000,
    ...fields,
  };
}

export async function spaceOn(client: ContentClient, id: string): Promise<SpaceRecord> {
  const space = await client.get<SpaceRecord>(`space-${id}`);
  if (!space) throw new Error(`space-${id} is not on the device`);
  return space;
}

const QUIET_LEVELS = ["log", "info", "warn", "error", "debug"] as const;

/** Fresh process-wide space stores and a quiet console for one test; returns the undo. */
export function freshSpaceTest(): () => void {
  resetSpaceStores();
  resetSpaceUiState();
  const spies = QUIET_LEVELS.map((level) =>
    vi.spyOn(console, level).mockImplementation(() => undefined),
  );
  return () => {
    for (const spy of spies) spy.mockRestore();
  };
}

/** The state of a device without an account session, whose user is "local". */
export function deviceUserState(): object {
  return attachIdentitySessionToState({}, { getSnapshot: () => null as never });
}

/**
 * A client of the loopback server for benchmarks: a seeded user signed in
 * with a real token, the runtime servers pointing at the server, and an
 * in-memory client database, with the database logger held to errors.
 */
import { MemoryLevel } from "memory-level";
import { bindStoreRuntimeServer } from "#auth/runtime-servers/runtime-server-binding.ts";
import { attachIdentitySessionToState } from "#auth/session/identity-session.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import type { SeededUser } from "#testkit/server/users.ts";
import { seedSignedInUser } from "../test/read-fixture.ts";

export interface SignedInBenchClient {
  server: TestServer;
  user: SeededUser;
  api: { getState: () => unknown; extra: { db: ClientDatabase } };
  /** Restores the host and stops the server. */
  stop(): Promise<void>;
}

export async function startSignedInBenchClient(username: string): Promise<SignedInBenchClient> {
  const server = await startTestServer();
  const { user, token } = await seedSignedInUser(server, username);
  const snapshot = {
    accounts: [{ userId: user.userId }],
    activeAccountId: user.userId,
    activeToken: token,
    initialized: true,
    transition: "idle" as const,
    sessionGeneration: 1,
  };
  const state = attachIdentitySessionToState({}, { getSnapshot: () => snapshot });
  bindStoreRuntimeServer(
    { getState: () => state, subscribe: () => () => undefined },
    { currentServer: server.origin },
  );
  const db = new MemoryLevel({ valueEncoding: "json" }) as unknown as ClientDatabase;
  // The database logger would print a line per write.
  const restoreHost = presentHost(
    HOST_PROFILES.cli({ ORVA_LOG_LEVEL: "error" }, { write: () => {} }),
  );
  return {
    server,
    user,
    api: { getState: () => state, extra: { db } },
    async stop() {
      restoreHost();
      await server.stop();
    },
  };
}

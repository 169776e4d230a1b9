/**
 * Spaces on the loopback server: signed-in clients of seeded users, legacy
 * space records stored as the owner's, server space rows as the host keeps
 * them, and the scan and mutate requests a test made.
 */

import {
  getMemberSpaces,
  subscribeMemberSpaces,
} from "#content/spaces/membership/member-space-store.ts";
import { SpaceApiError } from "#content/spaces/space-api-error.ts";
import type { MemberSpaceEntry } from "#content/spaces/space-types.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import {
  type RecordedRequest,
  startTestServer,
  type TestServer,
} from "#testkit/server/test-server.ts";
import type { SeededUser } from "#testkit/server/users.ts";
import { createTestClient, type TestClient } from "./read-fixture.ts";
import { composeClientStore } from "./write-fixture.ts";

export interface SpaceUser {
  userId: string;
  token: string;
  client: TestClient;
}

export function spaceUser(server: TestServer, userId: string): SpaceUser {
  const token = addSignedUser(server, userId);
  return { userId, token, client: createTestClient({ currentServer: server.origin, token }) };
}

/** A loopback server with one signed-in client per user id, in the order given. */
export async function startSpaceHost<const T extends readonly string[]>(
  userIds: T,
): Promise<{ server: TestServer; users: { [K in keyof T]: SpaceUser } }> {
  const server = await startTestServer();
  const users = userIds.map((userId) => spaceUser(server, userId));
  return { server, users: users as { [K in keyof T]: SpaceUser } };
}

/** The `SpaceApiError` a call fails with; any other outcome fails the test. */
export async function spaceApiFailure(run: () => Promise<unknown>): Promise<SpaceApiError> {
  try {
    await run();
  } catch (error) {
    if (error instanceof SpaceApiError) return error;
    throw error;
  }
  throw new Error("expected the call to fail with a SpaceApiError");
}

export function seedLegacySpace(
  server: TestServer,
  spaceId: string,
  fields: { ownerId: string; members: string[] } & Record<string, unknown>,
): Promise<void> {
  return server.putRecord(`space-${spaceId}`, {
    value: { id: spaceId, type: "space", name: `空间 ${spaceId}`, updatedAt: 1_000, ...fields },
    owner: fields.ownerId,
  });
}

/** A row under "sp:" or "usr:" as the mutate route would have stored it. */
export function seedSpaceRow(server: TestServer, key: string, value: Record<string, unknown>) {
  return server.putRecord(key, { value });
}

export function requestsTo(server: TestServer, path: string): RecordedRequest[] {
  return server.requests.filter((request) => request.path === path);
}

export const SCAN_PATH = "/api/v1/db/scan";
export const MUTATE_PATH = "/api/v1/db/mutate";

/** A signed-in client store (record cache, runtime servers, client database) of a space user. */
export function spaceClientStore(
  user: Pick<SpaceUser, "userId" | "token">,
  servers: { currentServer: string; syncServers?: string[] },
  db?: ClientDatabase,
) {
  const seeded = { userId: user.userId, username: user.userId } as SeededUser;
  return composeClientStore(seeded, user.token, servers, db);
}

/** Resolves once the member-space list satisfies the check (at once when it already does). */
export function untilMemberSpaces(
  check: (list: MemberSpaceEntry[] | null) => boolean,
): Promise<void> {
  return new Promise((resolve) => {
    if (check(getMemberSpaces())) {
      resolve();
      return;
    }
    const unsubscribe = subscribeMemberSpaces(() => {
      if (!check(getMemberSpaces())) return;
      unsubscribe();
      resolve();
    });
  });
}

/**
 * A signed-in client of the loopback server for the skill tools: the plain
 * store with its record cache and client database, one loaded dialog, member
 * spaces whose content entries are skills, and their pages.
 */
import { afterAll, beforeAll, beforeEach, vi } from "vitest";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { upsertSSREntity } from "#data/cache-actions.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";
import { seedLegacySpace, spaceClientStore, spaceUser } from "../space-fixture.ts";
import { composeClientStore } from "../write-fixture.ts";

export const DIALOG_ID = "01JABCDEFGHJKMNPQRSTVWXYZ0";

export interface SkillClient {
  userId: string;
  dialogKey: string;
  api: ToolCallApi;
  db: ClientDatabase;
  controller: AbortController;
  extraReferences(): unknown;
}

let serial = 0;

/** A fresh user per call, with one dialog loaded in its record cache. */
export async function skillClient(server: TestServer, signedIn = true): Promise<SkillClient> {
  serial += 1;
  const userId = `skiller${serial}`;
  const user = spaceUser(server, userId);
  const servers = { currentServer: server.origin };
  const { store, db } = signedIn
    ? spaceClientStore(user, servers)
    : composeClientStore(undefined, null, servers);
  const dialogKey = `dialog-${userId}-${DIALOG_ID}`;
  const dialog = { dbKey: dialogKey, id: DIALOG_ID, userId, primaryAgentKey: "agent-a" };
  await db.put(dialogKey, dialog);
  store.dispatch(upsertSSREntity(dialog) as never);
  const controller = new AbortController();
  const api = {
    dispatch: store.dispatch,
    getState: store.getState,
    extra: { db },
    signal: controller.signal,
    rejectWithValue: (value: unknown) => value,
  } as unknown as ToolCallApi;
  return {
    userId,
    dialogKey,
    api,
    db,
    controller,
    extraReferences: () => selectById(store.getState(), dialogKey)?.extraReferences,
  };
}

/** A space on the client's device whose members are given (the client's user alone by default). */
export async function putDeviceSpace(
  client: SkillClient,
  spaceId: string,
  members: string[] = [client.userId],
  extra: Record<string, unknown> = {},
): Promise<void> {
  await client.db.put(`space-${spaceId}`, {
    id: spaceId,
    dbKey: `space-${spaceId}`,
    ownerId: members[0],
    members,
    contents: {},
    ...extra,
  });
}

export interface SeededSkill {
  key: string;
  name: string;
  skillId?: string;
  page?: Record<string, unknown> | null;
}

/** A space the user is a member of, with skill entries and (unless null) their pages. */
export async function seedSkillSpace(
  server: TestServer,
  userId: string,
  spaceId: string,
  skills: SeededSkill[],
  extra: Record<string, unknown> = {},
): Promise<void> {
  const contents: Record<string, unknown> = {};
  for (const skill of skills) {
    contents[skill.key] = {
      title: skill.name,
      type: "page",
      skillSummary: {
        isSkill: true,
        name: skill.name,
        ...(skill.skillId ? { skillId: skill.skillId } : {}),
      },
    };
    if (skill.page !== null) {
      await server.putRecord(skill.key, {
        value: {
          dbKey: skill.key,
          title: skill.name,
          content: `${skill.name} 的正文`,
          ...skill.page,
        },
        owner: userId,
      });
    }
  }
  await seedLegacySpace(server, spaceId, {
    ownerId: userId,
    members: [userId],
    contents,
    ...extra,
  });
  await server.putRecord(`space-member-${userId}-${spaceId}`, {
    value: { userId, spaceId, role: "owner" },
    owner: userId,
  });
}

export interface SkillSuite {
  server(): TestServer;
  client(): SkillClient;
  /** Replaces the test's client (one not signed in, say). */
  useClient(next: SkillClient): void;
}

/**
 * One loopback server per file and a fresh signed-in client per test, with
 * the server's faults and recorded requests cleared and console lines held.
 */
export function setUpSkillSuite(eachTest: () => void = () => undefined): SkillSuite {
  let server: TestServer | undefined;
  let client: SkillClient | undefined;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.stop());
  beforeEach(async () => {
    server!.faults.clear();
    server!.requests.length = 0;
    client = await skillClient(server!);
    eachTest();
    for (const level of ["info", "warn", "error"] as const) {
      vi.spyOn(console, level).mockImplementation(() => undefined);
    }
    return () => vi.restoreAllMocks();
  });
  return {
    server: () => server!,
    client: () => client!,
    useClient: (next) => {
      client = next;
    },
  };
}

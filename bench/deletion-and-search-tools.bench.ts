/**
 * deleteSpaces of 10 spaces with 20 members each on two loopback servers
 * (every membership key and the space key on each server, one request at a
 * time), and search_all_spaces over 10,000 and 20,000 device records of the
 * seven my-content types.
 */
import { afterAll, bench, describe } from "vitest";
import { workspaceToolApi } from "#agent-tools/workspace-tools/workspace-tool-fixture.ts";
import { searchAllSpacesFunc } from "#content/space-tools/space-content-tools.ts";
import {
  createDeleteSpacesToolHandlers,
  DEFAULT_DELETE_SPACES_DEPENDENCIES,
} from "#content/space-tools/space-deletion.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer } from "#testkit/server/test-server.ts";
import { memoryDb } from "../test/read-fixture.ts";

const USER = "benchuser01";
const SPACES = 10;
const MEMBERS = 20;

const [home, sync] = await Promise.all([startTestServer(), startTestServer()]);
const token = addSignedUser(home, USER);
// The token was signed for the user on the first server; the second needs the same user record to
// recognise it.
sync.addUser(home.getUser(USER)!);
afterAll(() => Promise.all([home.stop(), sync.stop()]));

const spaceIds = Array.from({ length: SPACES }, (_, index) => `bench-space-${index}`);
/**
 * The owner counts as a member, so MEMBERS - 1 others are added to reach 20.
 */
const members = [USER, ...Array.from({ length: MEMBERS - 1 }, (_, index) => `member${index}`)];
// Seeds 21 records per space on each server, one space key and 20 membership keys: 420 in all,
// written one at a time.
for (const server of [home, sync]) {
  for (const id of spaceIds) {
    await server.putRecord(`space-${id}`, { value: { id, ownerId: USER }, owner: USER });
    for (const member of members) {
      await server.putRecord(`space-member-${member}-${id}`, {
        value: { spaceId: id },
        owner: USER,
      });
    }
  }
}

const { execute } = createDeleteSpacesToolHandlers({
  ...DEFAULT_DELETE_SPACES_DEPENDENCIES,
  // The names contain the query text 测试, and the stubs answer the same on each call, so repeated
  // runs work through the same ten spaces and the same members.
  selectMemberSpaces: () => spaceIds.map((spaceId) => ({ spaceId, spaceName: `测试 ${spaceId}` })),
  readSpaceRecord: async (_api, id) => ({ id, ownerId: USER, members }),
  selectDeleteServers: () => [home.origin, sync.origin],
  // The local deletion step does nothing here, which leaves the requests to the two servers as the
  // main work.
  deleteOwnedSpace: async () => undefined,
});
const spaceApi = workspaceToolApi({ origin: home.origin, token, userId: USER });

/**
 * Gets its count from the growth of both servers' request logs, so nothing else may talk to them
 * meanwhile. It throws when fewer than ten spaces are reported deleted, as a partial run would
 * give a flattering time.
 */
async function deleteAll(): Promise<number> {
  const before = home.requests.length + sync.requests.length;
  const result = await execute({ query: "测试", confirmedSpaceIds: spaceIds }, spaceApi);
  const deleted = (result.rawData as { deletedSpaceIds: string[] }).deletedSpaceIds;
  if (deleted.length !== SPACES) throw new Error(`deleted ${deleted.length} spaces`);
  return home.requests.length + sync.requests.length - before;
}
// Runs one deletion before the benchmarks, so the request count is printed once and not on each
// iteration.
console.log(`[bench] deleteSpaces sent ${await deleteAll()} requests for ${SPACES} spaces`);

const TYPES = ["app", "page", "dialog", "image", "file", "table", "agent"] as const;
/**
 * The prefix equals the type except for tables: record 5 is stored as meta-benchuser01-r5 while
 * its type field stays "table".
 */
const PREFIX: Record<(typeof TYPES)[number], string> = {
  app: "app",
  page: "page",
  dialog: "dialog",
  image: "image",
  file: "file",
  table: "meta",
  agent: "agent",
};

/**
 * The types take turns by index, one record in 100 has 预算 in its title and one in three carries a
 * space id. Record 300 is an agent with both. A search for 预算 therefore has 100 titles to find
 * among 10,000 records and 200 among 20,000.
 */
async function deviceWith(count: number) {
  const db = memoryDb();
  for (let index = 0; index < count; index++) {
    const type = TYPES[index % TYPES.length]!;
    const key = `${PREFIX[type]}-${USER}-r${index}`;
    await db.put(key, {
      dbKey: key,
      type,
      userId: USER,
      title: `记录 ${index} ${index % 100 === 0 ? "预算" : ""}`,
      updatedAt: 1_700_000_000_000 + index,
      ...(index % 3 === 0 ? { spaceId: "s1" } : {}),
    });
  }
  return workspaceToolApi({ origin: home.origin, token, userId: USER, db });
}

/**
 * Both devices are filled once at load time, so the benchmarks measure the search and not the
 * writes.
 */
const ten = await deviceWith(10_000);
const twenty = await deviceWith(20_000);

describe("deleteSpaces on two servers", () => {
  bench(`${SPACES} spaces × ${MEMBERS} members`, async () => {
    await deleteAll();
  });
});

describe("search_all_spaces", () => {
  bench("10,000 device records", async () => {
    await searchAllSpacesFunc({ query: "预算" }, ten);
  });
  bench("20,000 device records", async () => {
    await searchAllSpacesFunc({ query: "预算" }, twenty);
  });
});

/**
 * Deleting a record by key: each kind by its own deletion, its space entries,
 * an agent's keys on the device and on the server, the refusal of kinds that
 * are not deleted, and the ownership guard with its presence probe.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setAgentLocalCredentialBrokerFactoryForTests } from "#content/records/agent-credential-cleanup.ts";
import {
  DELETE_DENIED_TEXT,
  DELETE_OWNERSHIP_UNKNOWN_TEXT,
  deleteDbKey,
} from "#content/records/delete-db-key.ts";
import { resolveDeleteInput } from "#content/records/delete-input.ts";
import { installSpaceContentDeleters } from "#content/spaces/content/space-content-deleters.ts";
import { setMemberSpaces } from "#content/spaces/membership/member-space-store.ts";
import { subscribeUserDataUpdated } from "#core/records/user-data-updated.ts";
import { getDbEntityStore } from "#data/cache/db-entity-bindings.ts";
import type { CredentialBroker } from "#llm/credentials/credential-broker.ts";
import { captureLogLines } from "#testkit/log-capture.ts";
import { agentCredentialEntryKey } from "#testkit/server/account-features.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import {
  type ContentClient,
  contentClient,
  freshSpaceTest,
  localSpace,
  spaceOn,
} from "./space-content-fixture.ts";
import { type SpaceUser, startSpaceHost } from "./space-fixture.ts";

let server: TestServer;
let amy: SpaceUser;
let bob: SpaceUser;
/**
 * Goes up by one before each test and feeds S, so the first test works with RD1 and the second
 * with RD2. The server lives through the whole run, and distinct keys keep one test from meeting
 * records another one stored.
 */
let serial = 0;
let S = "";
let slotCalls: string[] = [];
let announced: string[] = [];
/**
 * The device's key store, as reference to secret. Tests seed and inspect it directly, and the
 * broker below works on the same map.
 */
let vault: Map<string, string>;
let failingBroker = false;

/**
 * Its methods read vault and failingBroker when they are called, not when the broker is built. A
 * test can therefore swap the map or set the flag after the factory was installed and still be
 * seen.
 */
function memoryBroker(): CredentialBroker {
  return {
    async get(ref) {
      return vault.get(ref) ?? null;
    },
    async put(ref, secret) {
      vault.set(ref, secret);
    },
    async delete(ref) {
      // Throws before the map is touched, so a refused deletion leaves the secret in place.
      if (failingBroker) throw new Error("keychain locked");
      vault.delete(ref);
    },
    async has(ref) {
      return vault.has(ref);
    },
    async boundOrigin() {
      return null;
    },
  };
}

beforeAll(async () => {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of a destructuring assignment to the variables declared above.
  ({
    server,
    users: [amy, bob],
  } = await startSpaceHost(["amyamy0001", "bobbob0002"]));
});
afterAll(() => server.stop());
beforeEach(() => {
  serial += 1;
  S = `RD${serial}`;
  // Empties the log in place, since the server keeps writing to this same array. Faults are
  // cleared too, so a queued answer that a test did not use up cannot reach the next one.
  server.requests.length = 0;
  server.faults.clear();
  slotCalls = [];
  announced = [];
  vault = new Map();
  failingBroker = false;
  setAgentLocalCredentialBrokerFactoryForTests(memoryBroker);
  const undoDeleters = installSpaceContentDeleters({
    // The attachment flag becomes part of the recorded text: the same dialog logs "dialog:KEY"
    // without it and "dialog:KEY+files" with it. The void makes the promise resolve to undefined
    // instead of the array length that push returns.
    deleteDialog: async (key, _dispatch, options) =>
      void slotCalls.push(`dialog:${key}${options?.includeAttachments ? "+files" : ""}`),
    deleteTable: async (key) => void slotCalls.push(`table:${key}`),
  });
  const unsubscribe = subscribeUserDataUpdated((detail) => {
    // Updates that carry no deleted key are ignored, so an empty list means that no deletion was
    // announced, not that nothing was updated.
    if (detail?.deletedDbKey) announced.push(detail.deletedDbKey);
  });
  const undoQuiet = freshSpaceTest();
  // Vitest runs a function returned from beforeEach as the cleanup of that test. The deleters, the
  // subscription and the broker factory are installed outside the test, so they have to be taken
  // back here.
  return () => {
    undoDeleters();
    unsubscribe();
    undoQuiet();
    setAgentLocalCredentialBrokerFactoryForTests(null);
  };
});

/**
 * A function, because amy and S have no usable value until the hooks have run. In the third test
 * page("a") gives "page-", amy's id and "-RD3a".
 */
const page = (suffix = "") => `page-${amy.userId}-${S}${suffix}`;

/**
 * Stores the space S for amy's client with the given contents, keyed by content key. It must run
 * inside a test, as both S and the server come from the hooks.
 */
async function clientWithSpace(contents: Record<string, unknown>): Promise<ContentClient> {
  const client = contentClient(server, amy);
  await client.db.put(`space-${S}`, localSpace(S, { contents } as never));
  return client;
}

describe("the delete input", () => {
  it.each([
    ["a key, used untrimmed", " page-a-b ", { dbKey: " page-a-b ", includeAttachments: false }],
    [
      "a blank contentKey falls to dbKey; serverOrigin when the preferred one is blank",
      { contentKey: " ", dbKey: "page-a-b", preferredServerOrigin: " ", serverOrigin: "https://s" },
      { dbKey: "page-a-b", preferredServerOrigin: "https://s", includeAttachments: false },
    ],
    [
      "a space and attachments only when exactly true",
      { key: "dialog-a-b", spaceId: "sp1", includeAttachments: "yes" },
      { dbKey: "dialog-a-b", spaceId: "sp1", includeAttachments: false },
    ],
    [
      "attachments asked",
      { key: "dialog-a-b", includeAttachments: true },
      { dbKey: "dialog-a-b", includeAttachments: true },
    ],
  ])("resolves %s", (_case, input, resolved) => {
    // toEqual ignores properties that are undefined, so the resolved input may carry an undefined
    // spaceId or server origin and still match. The flag has to be a real false: "yes" resolves to
    // false, not to itself.
    expect(resolveDeleteInput(input)).toEqual(resolved);
  });

  // Covers a blank string, an object whose candidates are blank, empty or not a string, a bare
  // number and null. The inner arrays are vitest's argument lists, so [null] calls the test with
  // null.
  it.each([["   "], [{ contentKey: " ", dbKey: "", key: 3 }], [42], [null]])(
    "refuses %j with Invalid delete key, deleting nothing",
    async (input) => {
      const client = contentClient(server, amy);
      await expect(deleteDbKey(input as never, client.context.dispatch)).rejects.toThrow(
        "Invalid delete key",
      );
      expect(announced).toEqual([]);
    },
  );
});

describe("deleting by kind", () => {
  it("hands dialogs and tables to their own deletions and tombstones the plain kinds", async () => {
    const client = contentClient(server, amy);
    const plain = [
      page(),
      `app-${S}`,
      `file-${amy.userId}-${S}`,
      `image-${amy.userId}-${S}`,
      `task-${amy.userId}-${S}`,
    ];
    for (const key of plain)
      await client.db.put(key, { dbKey: key, userId: amy.userId, title: key });
    const dialog = `dialog-${amy.userId}-${S}`;
    const table = `meta-${amy.userId}-${S}`;
    for (const key of [dialog, table, ...plain]) {
      await expect(deleteDbKey(key, client.context.dispatch)).resolves.toBe(true);
    }
    // The same dialog is deleted a second time, now with attachments. That accounts for the third
    // entry in slotCalls, after the one for the dialog and the one for the table.
    await deleteDbKey({ dbKey: dialog, includeAttachments: true }, client.context.dispatch);
    expect(slotCalls).toEqual([`dialog:${dialog}`, `table:${table}`, `dialog:${dialog}+files`]);
    // A deleted record can still be read and carries deletedAt, so deletion here means a marked
    // record, not a missing one.
    for (const key of plain) expect(await client.get(key)).toHaveProperty("deletedAt");
    for (const key of [dialog, table, ...plain]) expect(announced).toContain(key);
  });

  // A known prefix is not enough: page-x is refused, although page keys with a user id and a
  // further part are deleted elsewhere in these tests.
  it.each([[`email-amyamy0001-x`], [`space-x`], [`mem-a-b-c`], [`page-x`]])(
    "refuses the unsupported key %s and changes nothing, not even its space entry",
    async (key) => {
      // The space really holds an entry under the refused key and the call below names that space.
      // If the entry were removed before the kind was checked, the contents assertion would fail.
      const client = await clientWithSpace({ [key]: { contentKey: key, title: "x", type: "x" } });
      await client.db.put(key, { dbKey: key, title: "x" });
      await expect(deleteDbKey({ key, spaceId: S }, client.context.dispatch)).rejects.toThrow(
        `Unsupported delete key: ${key}`,
      );
      expect(await client.get(key)).not.toHaveProperty("deletedAt");
      // The array form makes the key one property name, instead of a path that the matcher would
      // parse.
      expect((await spaceOn(client, S)).contents).toHaveProperty([key]);
      expect(announced).toEqual([]);
    },
  );

  it("passes the kind's failure on and then leaves the space entry and the lists alone", async () => {
    const client = await clientWithSpace({ [page()]: { contentKey: page(), title: "页" } });
    installSpaceContentDeleters({
      deleteDialog: async () => {
        // A plain object is thrown, not an Error. The expected message sits in payload.detail, so
        // the deletion has to turn such a value into an error carrying that text. The announcement
        // comes after the kind's own deletion, which is why the list stays empty.
        throw { payload: { detail: "dialog store busy" } };
      },
    });
    await expect(
      deleteDbKey(`dialog-${amy.userId}-${S}`, client.context.dispatch, { spaceId: S }),
    ).rejects.toThrow("dialog store busy");
    expect(announced).toEqual([]);
  });
});

describe("space entries", () => {
  it("removes the entry from the space the caller names, else from the input's space", async () => {
    const client = await clientWithSpace({
      [page("a")]: { contentKey: page("a"), title: "甲" },
      [page("b")]: { contentKey: page("b"), title: "乙" },
    });
    for (const key of [page("a"), page("b")]) await client.db.put(key, { userId: amy.userId });
    await deleteDbKey(page("a"), client.context.dispatch, { spaceId: S });
    // A blank space in the options counts as none, so the space from the input is used. The call
    // before it names the space in the options and gives a bare key as input.
    await deleteDbKey({ key: page("b"), spaceId: S }, client.context.dispatch, { spaceId: " " });
    const contents = (await spaceOn(client, S)).contents ?? {};
    // Filtering by Boolean accepts both outcomes of a removal: the entry may be gone from the
    // contents or still have its key with an empty value.
    expect(Object.values(contents).filter(Boolean)).toEqual([]);
  });

  it("removes the entry from the space the cached record was filed in when none is named", async () => {
    const client = await clientWithSpace({ [page("c")]: { contentKey: page("c"), title: "丙" } });
    const record = { dbKey: page("c"), userId: amy.userId, spaceId: S };
    await client.db.put(page("c"), record);
    // Puts the record into the client's entity cache, which is where the space is to be found, as
    // neither the input nor the options name one. Storing it in the database alone would not fill
    // the cache by this test's own doing.
    getDbEntityStore(client.context.getState())?.upsertOne(record);
    await deleteDbKey(page("c"), client.context.dispatch);
    expect(Object.values((await spaceOn(client, S)).contents ?? {}).filter(Boolean)).toEqual([]);
  });

  it("takes an app out of every member space; a page with no space found is only announced", async () => {
    const other = `${S}o`;
    const client = await clientWithSpace({
      [`app-${S}`]: { contentKey: `app-${S}`, title: "应用" },
    });
    await client.db.put(
      `space-${other}`,
      localSpace(other, {
        contents: { [`app-${S}`]: { contentKey: `app-${S}`, title: "应用" } },
      } as never),
    );
    // Amy is listed in three spaces, and the last has no stored record. Its failure must neither
    // stop the other two removals nor turn the result into a rejection.
    setMemberSpaces([
      { spaceId: S, userId: amy.userId, role: "owner" },
      { spaceId: other, userId: amy.userId, role: "owner" },
      { spaceId: `${S}gone`, userId: amy.userId, role: "owner" },
    ] as never);
    await client.db.put(`app-${S}`, { userId: amy.userId });
    // The third space does not exist: its failure is only logged.
    await expect(deleteDbKey(`app-${S}`, client.context.dispatch)).resolves.toBe(true);
    for (const id of [S, other]) {
      expect(Object.values((await spaceOn(client, id)).contents ?? {}).filter(Boolean)).toEqual([]);
    }
    await client.db.put(page(), { userId: amy.userId });
    await expect(deleteDbKey(page(), client.context.dispatch)).resolves.toBe(true);
    // Each of the two deletions is announced twice, and the app's come first. With S as RD9 the
    // list reads app-RD9, app-RD9, then the page key two times.
    expect(announced).toEqual([`app-${S}`, page()].flatMap((key) => [key, key]));
  });
});

describe("an agent's keys", () => {
  // Functions again, because the body of describe runs while tests are collected, before amy and S
  // are set. An agent's own reference is its record key behind "api-key:".
  const agent = () => `agent-${amy.userId}-${S}`;
  const ownRef = () => `api-key:${agent()}`;

  // Writes straight into the server's map instead of calling its API, so seeding leaves no entry
  // in server.requests and the later checks on that log stay exact.
  async function storeSharedKey(ref: string) {
    server.accounts.agentCredentials.set(agentCredentialEntryKey(amy.userId, ref), {
      userId: amy.userId,
      ref,
      apiKey: "sk-shared-secret",
    });
  }

  it("clears the trimmed device entry and the server's copy of a shared key", async () => {
    const client = contentClient(server, amy);
    // The colon and the space make the path escaping visible: the last path segment becomes
    // vault%3Ateam%201. The record holds the reference padded with blanks, while the vault and the
    // server hold it trimmed, so cleanup has to trim before it looks up either one.
    const ref = "vault:team 1";
    vault.set(ref, "sk-device-secret");
    await storeSharedKey(ref);
    await client.db.put(agent(), {
      userId: amy.userId,
      credentialRef: `  ${ref} `,
      credentialSynced: true,
    });
    await expect(deleteDbKey(agent(), client.context.dispatch)).resolves.toBe(true);
    expect(vault.has(ref)).toBe(false);
    const deletes = server.requests.filter(
      (request) =>
        request.method === "DELETE" && request.path.startsWith("/api/agent-credentials/"),
    );
    expect(deletes.map((request) => request.path)).toEqual([
      `/api/agent-credentials/${encodeURIComponent(ref)}`,
    ]);
    expect(deletes[0]?.path).toContain("%3A");
    expect(server.accounts.agentCredentials.size).toBe(0);
  });

  it("keeps the deletion when the server refuses, and logs the reference, never the key", async () => {
    const client = contentClient(server, amy);
    const ref = "vault:team2";
    vault.set(ref, "sk-device-secret");
    await client.db.put(agent(), {
      userId: amy.userId,
      credentialRef: ref,
      credentialSynced: true,
      apiKey: "sk-raw-secret",
    });
    // The failure hits the credential endpoint alone. The record's deletion does not depend on it,
    // so the call still resolves to true and the tombstone is there afterwards.
    server.faults.set("agentCredentials", [{ status: 500, body: { error: "down" } }]);
    const logs = captureLogLines();
    try {
      await expect(deleteDbKey(agent(), client.context.dispatch)).resolves.toBe(true);
    } finally {
      // Restored in finally, so a failed expectation does not leave the log capture in place for
      // later tests.
      logs.restore();
    }
    expect(await client.get(agent())).toHaveProperty("deletedAt");
    const warning = logs.lines.filter((line) =>
      line.includes("server API credential cleanup failed"),
    );
    expect(warning.join("\n")).toContain(ref);
    // Searches the whole captured log, not just the warning. The device secret is in the vault and
    // the raw one in the record's own apiKey field, so both were within reach of the code that
    // logs.
    expect(logs.lines.join("\n")).not.toMatch(/sk-(raw|device|shared)-secret/);
  });

  // Sharing counts only when credentialSynced is exactly true, so the string "true" sends nothing
  // to the server. An apiKeyRef is cleared when it equals the agent's own reference;
  // api-key:shared-team does not, and stays.
  it.each([
    [
      "a key not shared: only the device entry",
      { credentialRef: "vault:x", credentialSynced: "true" },
      ["vault:x"],
      [],
    ],
    [
      "an apiKeyRef that is the agent's own: cleared too",
      { credentialRef: "vault:y", apiKeyRef: "OWN" },
      ["vault:y", "OWN"],
      [],
    ],
    ["a shared apiKeyRef: kept", { apiKeyRef: "api-key:shared-team" }, [], ["api-key:shared-team"]],
  ])("%s", async (_case, fields: Record<string, string>, cleared, kept) => {
    const client = contentClient(server, amy);
    const own = ownRef();
    // The case table is built before amy and S exist, so it writes OWN as a placeholder that is
    // replaced here, inside the running test.
    const resolve = (ref: string) => (ref === "OWN" ? own : ref);
    const record = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, resolve(v)]));
    // vault:other is named by no record in these cases. It is seeded as a control, to show that
    // cleanup removes single references and does not empty the vault.
    for (const ref of [...cleared, ...kept, "vault:other"]) vault.set(resolve(ref), "sk");
    await client.db.put(agent(), { userId: amy.userId, ...record });
    await deleteDbKey(agent(), client.context.dispatch);
    for (const ref of cleared) expect(vault.has(resolve(ref))).toBe(false);
    for (const ref of [...kept, "vault:other"]) expect(vault.has(resolve(ref))).toBe(true);
    expect(
      server.requests.filter((request) => request.path.startsWith("/api/agent-credentials/")),
    ).toEqual([]);
  });

  const sibling = () => `agent-${amy.userId}-${S}b`;
  const serverHolds = (ref: string) =>
    server.accounts.agentCredentials.has(agentCredentialEntryKey(amy.userId, ref));

  // The two cases with another agent's own reference store no sibling at all, so the form of the
  // reference must be enough to keep the key. In the others a stored sibling names it, once padded
  // with blanks, so the comparison has to trim as well.
  it.each([
    [
      "a key another agent names as its credentialRef",
      { credentialRef: "vault:team", credentialSynced: true },
      [{ credentialRef: " vault:team " }],
    ],
    [
      "a key another agent names as its apiKeyRef",
      { credentialRef: "vault:team", credentialSynced: true },
      [{ apiKeyRef: "vault:team" }],
    ],
    ["another agent's own reference", { credentialRef: "SIBLING", credentialSynced: true }, []],
    [
      "another agent's own reference, with no such agent stored",
      { credentialRef: "api-key:agent-x-y" },
      [],
    ],
    [
      "the agent's own key while another agent names it",
      { apiKeyRef: "OWN" },
      [{ apiKeyRef: "OWN" }],
    ],
  ])("keeps %s, on the device and the server", async (_case, fields, siblings) => {
    const client = contentClient(server, amy);
    const resolve = (value: unknown) =>
      value === "OWN" ? ownRef() : value === "SIBLING" ? `api-key:${sibling()}` : value;
    const record = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, resolve(v)]));
    // A case may set one of the two reference fields or the other; the missing one is undefined
    // and drops out, so only real references are seeded and checked.
    const refs = [record.credentialRef, record.apiKeyRef].filter((ref) => typeof ref === "string");
    for (const ref of refs) {
      vault.set(String(ref), "sk-device");
      await storeSharedKey(String(ref));
    }
    for (const [index, other] of siblings.entries()) {
      const fieldsOfOther = Object.fromEntries(
        Object.entries(other).map(([k, v]) => [k, resolve(v)]),
      );
      // The index is appended to the sibling key, so several siblings would get separate records:
      // the first ends in b0, the next in b1.
      await client.db.put(`${sibling()}${index}`, {
        type: "agent",
        userId: amy.userId,
        ...fieldsOfOther,
      });
    }
    await client.db.put(agent(), { type: "agent", userId: amy.userId, ...record });
    await expect(deleteDbKey(agent(), client.context.dispatch)).resolves.toBe(true);
    expect(await client.get(agent())).toHaveProperty("deletedAt");
    for (const ref of refs) {
      expect(vault.has(String(ref))).toBe(true);
      expect(serverHolds(String(ref))).toBe(true);
    }
    // The keys must survive because nothing was asked for, not because a request failed, so the
    // log may hold no call to the credential endpoint.
    expect(
      server.requests.filter((request) => request.path.startsWith("/api/agent-credentials/")),
    ).toEqual([]);
  });

  /** The agent to delete, with its key shared: on the device and on the server. */
  async function agentWithSharedKey(ref: string) {
    const client = contentClient(server, amy);
    vault.set(ref, "sk");
    await storeSharedKey(ref);
    await client.db.put(agent(), {
      type: "agent",
      userId: amy.userId,
      credentialRef: ref,
      credentialSynced: true,
    });
    return client;
  }

  it("keeps every key when the device's other agents cannot be read", async () => {
    const client = await agentWithSharedKey("vault:mine");
    // Reading the other agents goes through the database iterator, which now throws. Without that
    // list nobody can tell whether another agent uses the key, so both copies are kept while the
    // agent itself is still deleted.
    const spy = vi.spyOn(client.db, "iterator").mockImplementation(() => {
      throw new Error("database closed");
    });
    try {
      await expect(deleteDbKey(agent(), client.context.dispatch)).resolves.toBe(true);
    } finally {
      spy.mockRestore();
    }
    expect(await client.get(agent())).toHaveProperty("deletedAt");
    expect(vault.has("vault:mine")).toBe(true);
    expect(serverHolds("vault:mine")).toBe(true);
  });

  it("takes an own key that only a deleted or another user's agent names, device and server", async () => {
    const client = await agentWithSharedKey("vault:solo");
    // Three other agents that must not protect the key: one names it but is deleted, one names it
    // but belongs to bob, and one is amy's and live but names a different key.
    await client.db.put(sibling(), {
      type: "agent",
      userId: amy.userId,
      credentialRef: "vault:solo",
      deletedAt: 1,
    });
    await client.db.put(`agent-${bob.userId}-${S}`, {
      type: "agent",
      userId: bob.userId,
      credentialRef: "vault:solo",
    });
    await client.db.put(`${sibling()}2`, {
      type: "agent",
      userId: amy.userId,
      credentialRef: "vault:other",
    });
    await expect(deleteDbKey(agent(), client.context.dispatch)).resolves.toBe(true);
    expect(vault.has("vault:solo")).toBe(false);
    expect(serverHolds("vault:solo")).toBe(false);
  });

  it("clears the agent's own reference when its record cannot be read first", async () => {
    const client = contentClient(server, amy);
    vault.set(ownRef(), "sk-own");
    // The agent's record is not stored on the device, and the reads queued here fail. Its own
    // reference can still be formed from the key alone, so that entry is cleared without any
    // record.
    server.faults.set("dbRead", [
      { status: 500, body: { error: "down" } },
      { status: 500, body: { error: "down" } },
    ]);
    await expect(deleteDbKey(agent(), client.context.dispatch)).resolves.toBe(true);
    expect(vault.has(ownRef())).toBe(false);
  });

  it("removes a public copy without reading it or touching any key", async () => {
    const client = contentClient(server, amy);
    const key = `agent-pub-${S}`;
    vault.set(`api-key:${key}`, "sk");
    // The public copy names a synced credential, and the vault also holds an entry under its own
    // reference. Either would be a candidate for an ordinary agent; here both must remain, next to
    // the tombstone.
    await client.db.put(key, { credentialRef: "vault:pub", credentialSynced: true });
    vault.set("vault:pub", "sk");
    await deleteDbKey(key, client.context.dispatch);
    expect(await client.get(key)).toHaveProperty("deletedAt");
    expect([...vault.keys()].sort()).toEqual([`api-key:${key}`, "vault:pub"]);
  });

  it("still succeeds when the device's keychain refuses, with a warning", async () => {
    const client = contentClient(server, amy);
    // Set after the broker factory was installed, which works because the broker checks the flag
    // on each delete. The device failure ends up as a warning and the deletion still returns true.
    failingBroker = true;
    await client.db.put(agent(), { userId: amy.userId, credentialRef: "vault:z" });
    const logs = captureLogLines();
    try {
      await expect(deleteDbKey(agent(), client.context.dispatch)).resolves.toBe(true);
    } finally {
      logs.restore();
    }
    expect(logs.lines.join("\n")).toContain(
      "local API credential cleanup failed after agent delete",
    );
  });
});

describe("the ownership guard", () => {
  it("deletes the actor's and device-local records and refuses another user's without asking a server", async () => {
    const client = contentClient(server, amy);
    await client.db.put(page("m"), { userId: amy.userId });
    // This record has no userId; the ownerId "local" alone marks it as belonging to the device,
    // and that satisfies the guard.
    await client.db.put(page("l"), { ownerId: "local" });
    await client.db.put(page("o"), { userId: bob.userId });
    await deleteDbKey(page("m"), client.context.dispatch, { requireOwnership: true });
    await deleteDbKey(page("l"), client.context.dispatch, { requireOwnership: true });
    // Drops the requests made by the setup and the two permitted deletions, so the empty log below
    // speaks for the refused call alone. Bob's local copy already settles the question, without a
    // server.
    server.requests.length = 0;
    await expect(
      deleteDbKey(page("o"), client.context.dispatch, { requireOwnership: true }),
    ).rejects.toThrow(DELETE_DENIED_TEXT);
    expect(server.requests).toEqual([]);
    expect(await client.get(page("o"))).not.toHaveProperty("deletedAt");
    expect(await client.get(page("m"))).toHaveProperty("deletedAt");
    expect(await client.get(page("l"))).toHaveProperty("deletedAt");
  });

  // An outcome of true means the deletion goes through; a string is the expected error text. With
  // no copy anywhere there is no owner to protect, so deletion is allowed, while an unclear answer
  // refuses it.
  it.each([
    ["a record no server holds", [], true],
    ["a server copy owned by the actor", [{ owner: "amy" }], true],
    [
      "another user's copy, which the server does not show",
      [{ owner: "bob" }],
      DELETE_OWNERSHIP_UNKNOWN_TEXT,
    ],
    ["a server that fails", [{ status: 500 }], DELETE_OWNERSHIP_UNKNOWN_TEXT],
  ])("with no local copy, probes the servers: %s", async (_case, steps, outcome) => {
    const client = contentClient(server, amy);
    const key = page("p");
    for (const step of steps as Array<{ owner?: string; status?: number }>) {
      if (step.owner) {
        const userId = step.owner === "amy" ? amy.userId : bob.userId;
        // Stored on the server only, so the client has no local copy and the guard must probe.
        // Bob's copy leads to the text for unknown ownership, not to the denial, since amy's
        // client never learns whose it is.
        await server.putRecord(key, { value: { dbKey: key, userId, title: "p" }, owner: userId });
      }
      if (step.status)
        server.faults.set("dbRead", Array(4).fill({ status: step.status, body: { error: "x" } }));
    }
    const run = deleteDbKey(key, client.context.dispatch, { requireOwnership: true });
    if (outcome === true) await expect(run).resolves.toBe(true);
    else await expect(run).rejects.toThrow(outcome as string);
    if (outcome !== true) expect(announced).toEqual([]);
  });
});

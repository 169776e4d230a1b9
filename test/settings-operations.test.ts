/*
 * Exercises reading and writing a user's settings through a composed client store, a client
 * database and a loopback server, and ends with direct requests that check the server's access
 * rules. A read merges the stored record into the preferences and the runtime server settings, and
 * yields null when a newer read, a local change or an account switch has overtaken it. A write
 * shows in the store at once, is on the device when its promise resolves, and reaches the server
 * in its own time, so server checks poll. Server records outlive a test, while client stores are
 * built anew.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ClassicLevel } from "classic-level";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { createUserPreferenceKey } from "#core/keys/user-keys.ts";
import { createPlainStore } from "#core/store/plain-store.ts";
import { registerDatabaseActionToast } from "#data/action-toast.ts";
import { bindUserPreferencesToSettings } from "#data/settings/bind-user-preferences.ts";
import {
  getSettings,
  persistSettingsChanges,
  setAccountChatDisplayPreferences,
  setSettings,
} from "#data/settings/settings-operations.ts";
import { getUserPreferencesStore } from "#data/settings/user-preferences-store.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { type SignedInUser, seedSignedInUser } from "./read-fixture.ts";
import { composeSettingsStore, faultyDb } from "./settings-fixture.ts";

let server: TestServer;
let alice: SignedInUser;
let bob: SignedInUser;
const toast = { success: vi.fn(), error: vi.fn() };

beforeAll(async () => {
  server = await startTestServer();
  alice = await seedSignedInUser(server, "alice");
  bob = await seedSignedInUser(server, "bob");
  registerDatabaseActionToast(toast);
});

afterAll(async () => {
  await server.stop();
});

// Clears injected faults and the request log, but not the stored records: what one test writes for
// alice or bob is still there in the next. Setting the length to 0 empties the log in place, so
// the server keeps appending to the same array.
beforeEach(() => {
  server.faults.clear();
  server.requests.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The counter gives a new name per call (settings-user-1, settings-user-2), so such a user starts
 * without records from other tests.
 */
let userCount = 0;
const freshUser = () => seedSignedInUser(server, `settings-user-${++userCount}`);

const settingsKey = (user: SignedInUser) => `${user.user.userId}-settings`;
const serverValue = async (key: string) =>
  (await server.getRecord(key))?.value as Record<string, unknown> | undefined;

/**
 * Without a db in `extra`, the client gets a memory database of its own, so two clients of one
 * user share only what the server holds. `extra` is spread last and can replace the server or the
 * tokens as well.
 */
function client(
  user: SignedInUser = alice,
  extra: Partial<Parameters<typeof composeSettingsStore>[0]> = {},
) {
  return composeSettingsStore({ currentServer: server.origin, tokens: [user.token], ...extra });
}

describe("getSettings", () => {
  it("hydrates the preferences and the runtime servers from the stored record", async () => {
    const id = alice.user.userId;
    await server.putRecord(settingsKey(alice), {
      owner: id,
      value: {
        showThinking: false,
        aiRecentContentLimit: 20,
        syncServers: ["https://sync.example"],
        currentServer: "https://elsewhere.example",
        autoApproveCredits: 25_000,
        userAuthorityRegistry: { other: "https://o.example" },
        globalPrompt: "retired",
        updatedAt: 10,
      },
    });
    await server.putRecord(`user-pref-${id}-authority_home`, {
      owner: id,
      value: {
        registerType: "user_preference",
        preferenceName: "authority_home",
        value: "https://home.example/",
      },
    });
    const c = client();
    const hydrated = await c.dispatch(getSettings()).unwrap();
    expect(hydrated).toMatchObject({
      showThinking: false,
      defaultAgentId: "system-default",
      autoApproveCredits: 25_000,
    });
    expect(hydrated).not.toHaveProperty("globalPrompt");
    expect(c.preferences.getSnapshot()).toMatchObject({
      showThinking: false,
      aiRecentContentLimit: 20,
    });
    expect(c.preferences.getRuntimeSnapshot().autoApproveCredits).toBe(25_000);
    expect(c.runtime().getSnapshot()).toMatchObject({
      currentServer: server.origin,
      syncServers: ["https://sync.example"],
      userAuthorityRegistry: { other: "https://o.example", [id]: "https://home.example" },
    });
  });
});

describe("getSettings without a settled account", () => {
  it("returns null without reading during a transition or with no account", async () => {
    const c = client();
    c.core.beginTransition("switching");
    expect(await c.dispatch(getSettings()).unwrap()).toBeNull();
    c.core.completeTransition();
    c.core.removeAccount(alice.user.userId);
    expect(await c.dispatch(getSettings()).unwrap()).toBeNull();
    // Null alone could also come from a read whose answer was dropped; the empty log shows that no
    // request went out.
    expect(server.requests).toHaveLength(0);
  });

  it("lets only the latest of two reads apply", async () => {
    const c = client(bob);
    // Neither read is awaited before the other starts, so the second overtakes the first. The
    // loser resolves with null instead of rejecting, so callers must expect null from an unwrapped
    // read.
    const first = c.dispatch(getSettings());
    const second = c.dispatch(getSettings());
    expect(await first.unwrap()).toBeNull();
    expect(await second.unwrap()).toMatchObject({ defaultAgentId: "system-default" });
  });

  it("keeps a preference changed during the read and applies only the registry", async () => {
    const id = bob.user.userId;
    await server.putRecord(settingsKey(bob), {
      owner: id,
      value: {
        showThinking: false,
        maxCost: 9,
        syncServers: ["https://s.example"],
        userAuthorityRegistry: { [id]: server.origin },
      },
    });
    server.faults.set("dbRead", [{ delayMs: 150 }, { delayMs: 150 }]);
    const c = client(bob);
    const read = c.dispatch(getSettings());
    // The read is held back by the delayed answers for at least 150 ms, so a change made after
    // about 50 ms falls inside it. The two times have to keep this order, or the test no longer
    // covers an overtaken read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const change = c.preferences.updateChatUi({ showThinking: true });
    expect(await read.unwrap()).toBeNull();
    // The local true wins over the stored false, while maxCost 9 still arrives from the stored
    // record although the read itself yielded null. Of the runtime settings only the authority
    // registry is taken over; syncServers stays empty.
    expect(c.preferences.getSnapshot()).toMatchObject({ showThinking: true, maxCost: 9 });
    expect(c.runtime().getSnapshot().syncServers).toEqual([]);
    expect(c.runtime().getSnapshot().userAuthorityRegistry).toEqual({ [id]: server.origin });
    await change;
  });

  it("applies nothing when the account switches during the read", async () => {
    await server.putRecord(settingsKey(alice), {
      owner: alice.user.userId,
      value: { maxCost: 4, syncServers: ["https://x.example"] },
    });
    server.faults.set("dbRead", [{ delayMs: 100 }, { delayMs: 100 }]);
    const c = composeSettingsStore({
      currentServer: server.origin,
      tokens: [alice.token, bob.token],
    });
    // Alice is activated by name instead of relying on which of the two tokens starts out active.
    // The switch to bob then comes after about 20 ms, inside the 100 ms delay of the read.
    c.core.activateToken(alice.token);
    const read = c.dispatch(getSettings());
    await new Promise((resolve) => setTimeout(resolve, 20));
    c.core.activateToken(bob.token);
    expect(await read.unwrap()).toBeNull();
    expect(c.preferences.getSnapshot().maxCost).toBe(1);
    expect(c.preferences.getSession()?.accountId).toBe(bob.user.userId);
    expect(c.runtime().getSnapshot().syncServers).toEqual([]);
  });

  it.each([
    ["a list", [1, 2]],
    ["a text", "settings"],
    [
      "numbers as texts and wrong types",
      { maxCost: "3", syncServers: "https://x.example", isAutoSync: "yes", currentServer: 5 },
    ],
    [
      "retired fields in every form",
      { "globalPrompt.a": 1, "['userTonePreset']": 2, "[spaceContextLevel]": 3, themeMode: "dark" },
    ],
  ])("reads a stored record that is %s as defaults plus what is valid", async (_name, value) => {
    const user = await freshUser();
    const c = client(user);
    // The odd value goes straight into the client's database, and the fresh user has no server
    // record that could replace it. In the third row "3" is not converted to a number, so maxCost
    // stays at its default of 1.
    await c.db.put(settingsKey(user), value);
    const before = c.runtime().getSnapshot();
    const hydrated = await c.dispatch(getSettings()).unwrap();
    expect(hydrated).toMatchObject({ defaultAgentId: "system-default", enabledPromptSkills: [] });
    expect(c.preferences.getSnapshot().maxCost).toBe(1);
    expect(c.runtime().getSnapshot().syncServers).toEqual(before.syncServers);
  });
});

describe("settings writes", () => {
  it("show a change at once and create the record on the device and the server", async () => {
    const c = client(bob);
    await c.dispatch(getSettings()).unwrap();
    const change = c.preferences.updateChatUi({ showThinking: false });
    // Read before the promise is awaited: the preference has to change in the same tick as the
    // call. The schemaVersion found in the record further down was not passed in; the write adds
    // it.
    expect(c.preferences.getSnapshot().showThinking).toBe(false);
    await change;
    expect(await c.db.get(settingsKey(bob))).toMatchObject({
      showThinking: false,
      schemaVersion: 1,
    });
    await vi.waitFor(async () =>
      expect(await serverValue(settingsKey(bob))).toMatchObject({ showThinking: false }),
    );
  });

  // Both keys have an entry point of their own, and the general one rejects them instead of
  // passing them on. The error names the function or store to use.
  it.each([
    [{ showThinking: true }, "Chat display preferences must use setAccountChatDisplayPreferences."],
    [{ editorFontSize: 16 }, "User preferences must use userPreferencesStore."],
  ])("refuse %j through setSettings", async (changes, message) => {
    const c = client();
    await expect(c.dispatch(setSettings(changes)).unwrap()).rejects.toThrow(message);
  });

  it("persist policy keys with runtime settings and apply the servers at once", async () => {
    const c = client();
    const pending = c.dispatch(
      setSettings({ maxExecutionTime: 1000, syncServers: ["https://s2.example"] }),
    );
    // The operation is still pending at this point, so this and the next line see the optimistic
    // state. The resolved value afterwards holds just the changed keys, not the whole settings.
    expect(c.runtime().getSnapshot().syncServers).toEqual(["https://s2.example"]);
    expect(c.preferences.getSnapshot().maxExecutionTime).toBe(1000);
    expect(await pending.unwrap()).toEqual({
      syncServers: ["https://s2.example"],
      maxExecutionTime: 1000,
    });
    expect(await c.db.get(settingsKey(alice))).toMatchObject({
      maxExecutionTime: 1000,
      syncServers: ["https://s2.example"],
    });
    const display = await c
      .dispatch(setAccountChatDisplayPreferences({ showNewFileDiff: true }))
      .unwrap();
    expect(display).toEqual({ showNewFileDiff: true });
  });

  it("resolve an invalid-only change with nothing bumped or written", async () => {
    const c = client();
    // Neither entry survives validation: "no" is not a boolean and themeMode is no accepted
    // setting. The epoch must then stay put, as an unchanged count means that no local intent was
    // recorded.
    const epoch = c.preferences.getRuntimeSnapshot().localIntentEpoch;
    expect(
      await c.dispatch(persistSettingsChanges({ showThinking: "no", themeMode: "dark" })).unwrap(),
    ).toEqual({});
    expect(c.preferences.getRuntimeSnapshot().localIntentEpoch).toBe(epoch);
  });

  it("bump the epoch of a server-owned key without touching anything else", async () => {
    const c = client();
    const db = c.db;
    const before = await db.get(settingsKey(alice)).catch(() => undefined);
    // The client may record that the user touched this key, but it does not set the value: the
    // key's epoch rises while the preference stays 0 instead of 50 and the record on the device is
    // unchanged. The server refuses client writes of this field too.
    await c.dispatch(persistSettingsChanges({ autoApproveCredits: 50 })).unwrap();
    expect(
      c.preferences.getRuntimeSnapshot().localIntentKeyEpochs.autoApproveCredits,
    ).toBeGreaterThan(0);
    expect(c.preferences.getRuntimeSnapshot().autoApproveCredits).toBe(0);
    expect(await db.get(settingsKey(alice)).catch(() => undefined)).toEqual(before);
  });

  it("write the default-agent register before the record", async () => {
    const user = await freshUser();
    const c = client(user);
    await c.dispatch(getSettings()).unwrap();
    const registerKey = createUserPreferenceKey.defaultAgent(user.user.userId);
    await c.dispatch(setSettings({ defaultAgentId: "agent-u-1" })).unwrap();
    expect(await c.db.get(registerKey)).toMatchObject({
      value: "agent-u-1",
      preferenceName: "agent_default",
    });
    expect(await c.db.get(settingsKey(user))).toMatchObject({ defaultAgentId: "agent-u-1" });
    await vi.waitFor(async () =>
      expect(await serverValue(registerKey)).toMatchObject({ value: "agent-u-1" }),
    );
    await vi.waitFor(async () =>
      expect(await serverValue(settingsKey(user))).toMatchObject({ defaultAgentId: "agent-u-1" }),
    );
    // Both waits above have to come first. indexOf gives -1 for a key that has not been sent, and
    // -1 is less than any index, so the comparison would then say nothing about the order of the
    // two writes.
    const writes = server.requests
      .filter((request) => request.method === "POST")
      .map((request) => (request.body as { customKey?: string }).customKey);
    expect(writes.indexOf(registerKey)).toBeLessThan(writes.indexOf(settingsKey(user)));
  });

  it("skip a register that already holds the new agent and still patch the record", async () => {
    const user = await freshUser();
    const registerKey = createUserPreferenceKey.defaultAgent(user.user.userId);
    const stored = {
      registerType: "user_preference",
      preferenceName: "agent_default",
      value: "agent-u-2",
      opId: "kept",
      createdAt: 1,
      updatedAt: 2,
    };
    await server.putRecord(registerKey, { owner: user.user.userId, value: stored });
    const c = client(user);
    await c.dispatch(getSettings()).unwrap();
    await c.dispatch(setSettings({ defaultAgentId: "agent-u-2" })).unwrap();
    expect(await c.db.get(settingsKey(user))).toMatchObject({ defaultAgentId: "agent-u-2" });
    await vi.waitFor(async () =>
      expect(await serverValue(settingsKey(user))).toMatchObject({ defaultAgentId: "agent-u-2" }),
    );
    // A rewritten register would hold the same agent id, so the value proves nothing; the
    // untouched opId does. The request log then confirms that no write for this key was even
    // attempted.
    expect((await serverValue(registerKey))?.opId).toBe("kept");
    expect(
      server.requests.some(
        (request) => (request.body as { customKey?: string })?.customKey === registerKey,
      ),
    ).toBe(false);
  });

  it("let a later change of a key win over an earlier one still queued", async () => {
    const user = await freshUser();
    const db = faultyDb();
    const c = client(user, { db });
    const release = db.holdWrites();
    // All three changes are made while writes are held. Job one has only aiRecentContentLimit 1,
    // which a later change replaces, so nothing is left to write. Job two loses its 2 to the 3 but
    // keeps maxCost 5. Job three writes 3. That makes two writes, and the promise of the first
    // must still resolve.
    const first = c.preferences.updatePolicy({ aiRecentContentLimit: 1 });
    const second = c.preferences.updatePolicy({ aiRecentContentLimit: 2, maxCost: 5 });
    const third = c.preferences.updatePolicy({ aiRecentContentLimit: 3 });
    release();
    await Promise.all([first, second, third]);
    expect(await db.get(settingsKey(user))).toMatchObject({ aiRecentContentLimit: 3, maxCost: 5 });
    // The first job found its only key superseded and wrote nothing.
    expect(db.writtenKeys.filter((key) => key === settingsKey(user))).toHaveLength(2);
  });

  it("still patch the record's schema when only a key kept outside it is left", async () => {
    const user = await freshUser();
    const db = faultyDb();
    const c = client(user, { db });
    const release = db.holdWrites();
    const first = c.dispatch(
      persistSettingsChanges({ aiRecentContentLimit: 1, autoApproveCredits: 5 }),
    );
    // Made while the first job cannot write yet, so its aiRecentContentLimit of 1 is out of date
    // by the time it runs. In the test before, a job left without keys wrote nothing; here the
    // remaining key makes the difference.
    const second = c.preferences.updatePolicy({ aiRecentContentLimit: 2 });
    release();
    await Promise.all([first.unwrap(), second]);
    // The first job keeps autoApproveCredits, which has no place in the record, and
    // still writes the patch that is left of it: the schema stamp alone.
    expect(db.writtenKeys.filter((key) => key === settingsKey(user))).toHaveLength(2);
    expect(await db.get(settingsKey(user))).toMatchObject({
      aiRecentContentLimit: 2,
      schemaVersion: 1,
    });
  });
});

describe("settings on classic-level", () => {
  it("keep a change across a reopen of the database files", async () => {
    const folder = await mkdtemp(join(tmpdir(), "orva-settings-"));
    try {
      const user = await freshUser();
      const open = () =>
        new ClassicLevel<string, unknown>(folder, {
          valueEncoding: "json",
        }) as unknown as ClientDatabase;
      const first = open();
      const c = client(user, { db: first });
      await c.dispatch(getSettings()).unwrap();
      await c.preferences.updatePolicy({ maxCost: 6, systemBuiltinSkills: { "web-scrape": true } });
      // LevelDB locks its folder while a database is open, so the second instance could not open
      // the same files without this close.
      await first.close();

      const reopened = open();
      // The values are on the server as well or may still be on their way there. With both reads
      // answered by 500, the 6 can only come from the files on disk, which is what the test is
      // about.
      server.faults.set("dbRead", [
        { status: 500, body: { error: "down" } },
        { status: 500, body: { error: "down" } },
      ]);
      const again = client(user, { db: reopened });
      await again.dispatch(getSettings()).unwrap();
      expect(again.preferences.getSnapshot().maxCost).toBe(6);
      expect(again.preferences.getSnapshot().systemBuiltinSkills["web-scrape"]).toBe(true);
      await reopened.close();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe("bindUserPreferencesToSettings without a session core", () => {
  it("binds the identity's account when the fallback is on, and refuses a change of an ended session", async () => {
    const store = createPlainStore<object>({ reducer: (state) => state ?? {} });
    const preferences = getUserPreferencesStore(store.getState);
    const unbind = bindUserPreferencesToSettings(store, null, true);
    expect(preferences.getSession()).toEqual({ accountId: "local" });
    unbind();
    expect(preferences.getSession()).toBeNull();
    const off = bindUserPreferencesToSettings(store, null, false);
    expect(preferences.getSession()).toBeNull();
    // The binding is made with the fallback off and leaves the session null, so this session is
    // put in by hand. The preferences then believe in an account that the binding does not
    // recognise, and the write is refused instead of being stored under "local".
    preferences.setSession({ accountId: "local" });
    await expect(preferences.updatePolicy({ maxCost: 2 })).rejects.toThrow(
      "Account session is changing.",
    );
    off();
  });
});

describe("the loopback server's settings records", () => {
  const call = (method: string, path: string, token: string, body?: unknown) =>
    fetch(`${server.origin}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it("answer settings and preference registers to their owner only", async () => {
    const id = alice.user.userId;
    await server.putRecord(settingsKey(alice), { owner: id, value: { maxCost: 2 } });
    await server.putRecord(`user-pref-${id}-agent_default`, { owner: id, value: { value: "a" } });
    for (const key of [settingsKey(alice), `user-pref-${id}-agent_default`]) {
      expect((await call("GET", `/api/v1/db/read/${key}`, alice.token)).status).toBe(200);
      expect((await call("GET", `/api/v1/db/read/${key}`, bob.token)).status).toBe(403);
    }
    const create = {
      customKey: `user-pref-${bob.user.userId}-agent_default`,
      data: { value: "b" },
    };
    expect((await call("POST", "/api/v1/db/write/", bob.token, create)).status).toBe(200);
    // customKey comes after the spread and so replaces bob's key from `create`. The two requests
    // differ in whose token is sent: alice may create a register under her own id, bob may not.
    expect(
      (
        await call("POST", "/api/v1/db/write/", alice.token, {
          ...create,
          customKey: `user-pref-${id}-x`,
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await call("POST", "/api/v1/db/write/", bob.token, {
          ...create,
          customKey: `user-pref-${id}-y`,
        })
      ).status,
    ).toBe(403);
  });

  it.each([
    ["autoApproveCredits", 500],
    ["userAuthorityRegistry", { x: "https://x.example" }],
  ])("refuse a client write of the server-owned %s", async (field, value) => {
    const key = settingsKey(alice);
    // Alice's record may still hold both fields from the hydration test. It is put back with
    // maxCost alone, so the final check can tell that neither the write nor the patch brought the
    // field in.
    await server.putRecord(key, { owner: alice.user.userId, value: { maxCost: 2 } });
    const write = await call("POST", "/api/v1/db/write/", alice.token, {
      customKey: key,
      data: { [field]: value },
    });
    expect(write.status).toBe(403);
    const patched = await call("PATCH", `/api/v1/db/patch/${key}`, alice.token, { [field]: value });
    expect(patched.status).toBe(403);
    expect((await serverValue(key))?.[field]).toBeUndefined();
  });
});

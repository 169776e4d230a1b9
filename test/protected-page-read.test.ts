/*
 * Reads a page from its authority, the server named in the answer's headers, and checks what the
 * device then stores and shows. A first read accepts a copy only with a valid authority, epoch,
 * revision and body, and records them as the baseline. Later reads go to that authority alone and
 * fall back to the device copy when it cannot be reached. The tests also cover drafts waiting to
 * be sent, access lost during a read, and which lock each kind of host must provide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { protectedPageBaselineKey, protectedSyncStateKey } from "#sync/protected/keys.ts";
import { getPageReadBaseline } from "#sync/protected/pages/page-baseline.ts";
import { PAGE_MESSAGES } from "#sync/protected/pages/page-messages.ts";
import { readProtectedPage } from "#sync/protected/pages/page-read.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { ACTOR, dump, PAGE_KEY, type PageWorld, startPageWorld } from "./protected-page-fixture.ts";

let world: PageWorld;
/**
 * Further servers a test starts. They are stopped after the test even if it fails halfway.
 */
const extra: TestServer[] = [];

beforeEach(async () => {
  world = await startPageWorld();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so none is stopped a second time
  // after the next test.
  await Promise.all([world.stop(), ...extra.splice(0).map((server) => server.stop())]);
});

const page = { type: "page", title: "server", content: "body" };

/**
 * Headers of a valid first answer. An override set to `undefined` removes the header: `{ ETag:
 * undefined }` leaves only the authority and epoch.
 */
function headers(overrides: Record<string, string | undefined> = {}) {
  const all: Record<string, string | undefined> = {
    "X-Orva-Authority-Server": world.server.origin,
    "X-Orva-Authority-Epoch": "epoch-1",
    ETag: '"r1"',
    ...overrides,
  };
  return Object.fromEntries(
    Object.entries(all).filter(([, value]) => value !== undefined),
  ) as Record<string, string>;
}

describe("the first protected read of a page", () => {
  it("accepts the authority's copy, stores the baseline and then asks only the authority", async () => {
    await world.serve(page, { revision: 3 });
    expect(await world.read()).toEqual(page);
    expect(await getPageReadBaseline(world.db, ACTOR, PAGE_KEY)).toEqual({
      authorityServer: world.server.origin,
      authorityEpoch: "epoch-1",
      revision: "r3",
    });
    expect(await world.db.get(PAGE_KEY)).toEqual(page);
    const other = await startTestServer();
    extra.push(other);
    // The access callback and the read's own list must both name the new server. It stands first
    // in both, so its empty request log shows that the baseline decides who is asked, not the
    // order.
    world.access = { ...world.access!, servers: [other.origin, world.server.origin] };
    await world.read({ servers: [other.origin, world.server.origin] });
    expect(other.requests).toEqual([]);
    expect(world.server.requests.at(-1)?.authorization).toBe(`Bearer ${world.token}`);
  });

  it("keeps a differing device copy as a legacy candidate and shows it", async () => {
    await world.serve(page);
    const mine = { type: "page", title: "mine", content: "my body" };
    // Both copies have a body and differ, so neither may silently win: the device copy is shown,
    // the server's is kept as `remoteCandidate`, and patches are refused while the choice is open.
    await world.db.put(PAGE_KEY, mine);
    expect(await world.read()).toEqual(mine);
    const state = await world.engine.readState({ actorId: ACTOR, dbKey: PAGE_KEY });
    expect(state.legacyCandidates).toEqual([
      {
        candidateId: "legacy-local",
        source: "local",
        record: mine,
        revision: null,
        observedAt: null,
      },
    ]);
    expect(state.remoteCandidate).toEqual({ revision: "r1", record: page });
    expect(await world.db.get(PAGE_KEY)).toEqual(mine);
    await expect(world.patch({ title: "x" })).rejects.toThrow(PAGE_MESSAGES.legacyUnconfirmed);
  });

  it("lets a server copy with a body replace a body-less device projection", async () => {
    await world.serve(page);
    // Without `content` this is only a list entry, so nothing the user wrote is lost by replacing
    // it.
    await world.db.put(PAGE_KEY, { type: "page", title: "list entry" });
    expect(await world.read()).toEqual(page);
    expect(await world.db.get(PAGE_KEY)).toEqual(page);
  });

  it("reads nothing when no server answers as an authority", async () => {
    // No page was served, so the server has no copy to offer and no baseline may be stored.
    expect(await world.read()).toBeUndefined();
    expect(await dump(world.db)).toEqual([]);
  });
});

describe("malformed answers of a server", () => {
  // Columns are the case, header changes, fault changes and the expected message. No message means
  // the answer does not count as an authority's and the read resolves to nothing. Once authority
  // and epoch are valid, a bad ETag or body makes the read fail.
  it.each([
    ["no epoch header", { "X-Orva-Authority-Epoch": undefined }, {}, undefined],
    ["a blank epoch", { "X-Orva-Authority-Epoch": "  " }, {}, undefined],
    ["no authority header", { "X-Orva-Authority-Server": undefined }, {}, undefined],
    [
      "an authority with a path",
      { "X-Orva-Authority-Server": "http://127.0.0.1:1/api" },
      {},
      undefined,
    ],
    ["a 503", {}, { status: 503 }, undefined],
    ["no ETag", { ETag: undefined }, {}, PAGE_MESSAGES.invalidRevision],
    ["a weak ETag", { ETag: 'W/"r1"' }, {}, PAGE_MESSAGES.invalidRevision],
    ["an empty ETag", { ETag: '""' }, {}, PAGE_MESSAGES.invalidRevision],
    ["an unquoted ETag", { ETag: "r1" }, {}, PAGE_MESSAGES.invalidRevision],
    ["a body that is not JSON", {}, { body: "<html>" }, PAGE_MESSAGES.invalidRecord],
    ["a list body", {}, { body: [page] }, PAGE_MESSAGES.invalidRecord],
    ["a record of another type", {}, { body: { type: "dialog" } }, PAGE_MESSAGES.invalidRecord],
  ])("%s leaves nothing stored", async (_name, headerChanges, fault, message) => {
    // The fault is spread last, so `{ status: 503 }` or another body replaces the good default.
    world.server.faults.set("dbRead", [
      { status: 200, body: page, headers: headers(headerChanges), ...fault },
    ]);
    const read = world.read();
    if (message) await expect(read).rejects.toThrow(message);
    else expect(await read).toBeUndefined();
    // Holds for both outcomes: neither a record nor a baseline may remain.
    expect(await dump(world.db)).toEqual([]);
  });

  it("asks the named authority itself and refuses an answer of another epoch", async () => {
    const home = await startTestServer();
    extra.push(home);
    // The home server names itself but reports epoch-2, while the first server says the page
    // belongs to home in epoch-1. The two must agree before the copy is accepted.
    home.faults.set("dbRead", [
      {
        status: 200,
        body: page,
        headers: {
          ...headers(),
          "X-Orva-Authority-Server": home.origin,
          "X-Orva-Authority-Epoch": "epoch-2",
        },
      },
    ]);
    world.server.faults.set("dbRead", [
      { status: 200, body: page, headers: headers({ "X-Orva-Authority-Server": home.origin }) },
    ]);
    // Home has to be among the configured servers, or the read would stop before asking it.
    world.access = { ...world.access!, servers: [world.server.origin, home.origin] };
    await expect(world.read()).rejects.toThrow(PAGE_MESSAGES.ownershipCheckFailed);
    expect(home.requests).toHaveLength(1);
    expect(await dump(world.db)).toEqual([]);
  });

  it("takes the named authority's copy when it confirms the same authority and epoch", async () => {
    const home = await startTestServer();
    extra.push(home);
    // Both servers send the same headers, so home confirms what the first server claimed, and the
    // baseline takes home's origin and r7.
    const homeHeaders = headers({ "X-Orva-Authority-Server": home.origin, ETag: '"r7"' });
    home.faults.set("dbRead", [{ status: 200, body: page, headers: homeHeaders }]);
    world.server.faults.set("dbRead", [{ status: 200, body: page, headers: homeHeaders }]);
    world.access = { ...world.access!, servers: [world.server.origin, home.origin] };
    expect(await world.read()).toEqual(page);
    expect(await getPageReadBaseline(world.db, ACTOR, PAGE_KEY)).toMatchObject({
      authorityServer: home.origin,
      revision: "r7",
    });
  });

  it.each([
    [
      "an authority that is not configured",
      "http://127.0.0.1:9",
      [],
      PAGE_MESSAGES.authorityNotConfigured,
    ],
    // Configured, but plain http off the device: a moved home is never followed there.
    [
      "an authority on plain http",
      "http://10.0.0.1:8080",
      ["http://10.0.0.1:8080"],
      PAGE_MESSAGES.ownershipCheckFailed,
    ],
  ])("sends no token to %s", async (_name, authority, configured, message) => {
    world.server.faults.set("dbRead", [
      { status: 200, body: page, headers: headers({ "X-Orva-Authority-Server": authority }) },
    ]);
    // The first case leaves the named authority out of the configured servers. The second includes
    // it, so there the plain http address itself is the reason to refuse.
    world.access = { ...world.access!, servers: [world.server.origin, ...configured] };
    await expect(world.read()).rejects.toThrow(message);
    // The token travels with the request, so showing that no other address was fetched shows that
    // no other server received it.
    expect(world.fetched.every((url) => url.startsWith(world.server.origin))).toBe(true);
  });
});

describe("a protected page", () => {
  beforeEach(async () => {
    // Serving and reading once gives the page a baseline of r1 in epoch-1, which the tests below
    // start from.
    await world.serve(page);
    await world.read();
  });

  it("refuses an authority answer of another epoch and keeps the device copy", async () => {
    // The baseline says epoch-1. An answer from epoch-2 is refused, and the equal dumps show that
    // the baseline stays as it was too.
    await world.serve({ ...page, title: "moved" }, { revision: 2, epoch: "epoch-2" });
    const before = await dump(world.db);
    await expect(world.read()).rejects.toThrow(PAGE_MESSAGES.ownershipMoved);
    expect(await dump(world.db)).toEqual(before);
  });

  it.each([
    ["a dropped connection", { drop: true }],
    ["a server error", { status: 500 }],
  ])("falls back to the device copy after %s", async (_name, fault) => {
    world.server.faults.set("dbRead", [fault]);
    expect(await world.read()).toEqual(page);
  });

  it("gives up on a hung authority within the read's time limit", async () => {
    world.server.faults.set("dbRead", [{ hang: true }]);
    // The short limit keeps the test quick. A timeout is treated like a dropped connection, so the
    // device copy is returned.
    expect(await world.read({ timeoutMs: 150 })).toEqual(page);
  });

  it("fails when the authority is unreachable and the device has no copy", async () => {
    // Removes just the page record. The baseline stays, so the page is still protected but there
    // is nothing to fall back to.
    await world.db.del(PAGE_KEY);
    world.server.faults.set("dbRead", [{ drop: true }]);
    await expect(world.read()).rejects.toThrow(PAGE_MESSAGES.authorityUnavailable);
  });

  it("pushes a queued draft before reading and shows the acknowledged record", async () => {
    // Used up by the patch below, so the read that follows finds a working server and can deliver
    // the draft.
    world.server.faults.set("protectedPagePatch", [{ status: 503 }]);
    expect(await world.patch({ title: "draft" })).toMatchObject({ title: "draft" });
    const requestsBefore = world.server.requests.length;
    expect(await world.read()).toEqual({ ...page, title: "draft" });
    // The acknowledgement already carries the current record, so the read sends no GET after the
    // PATCH.
    expect(world.server.requests.slice(requestsBefore).map((r) => r.method)).toEqual(["PATCH"]);
    expect(await world.serverPage()).toEqual({ ...page, title: "draft" });
  });

  it("shows a queued draft without any request when the read cannot recheck access", async () => {
    world.server.faults.set("protectedPagePatch", [{ status: 503 }]);
    await world.patch({ title: "draft" });
    const requestsBefore = world.server.requests.length;
    // The explicit `undefined` overrides the fixture's callback. With no way to check who is
    // signed in, the read does not send the draft and just shows it.
    expect(await world.read({ getCurrentAccess: undefined })).toMatchObject({ title: "draft" });
    expect(world.server.requests).toHaveLength(requestsBefore);
  });
});

describe("access during a read", () => {
  it("stops before the engine writes when the user signs out after the answer", async () => {
    await world.serve(page);
    const get = world.db.get.bind(world.db);
    // Signs the user out at the moment the read looks up the device copy, which lies between the
    // server's answer and the first write. The original `get` is bound because it is called apart
    // from its database.
    world.db.get = async (key: string) => {
      if (key === PAGE_KEY) world.access = null;
      return get(key);
    };
    await expect(world.read()).rejects.toThrow(PAGE_MESSAGES.identityChanged);
    world.db.get = get;
    expect(await dump(world.db)).toEqual([]);
  });

  it("refuses a protected state that has lost its baseline, for reads and patches", async () => {
    // Writes sync state with no baseline beside it. Treating this as an unprotected page would
    // bypass the drafts' state, so both operations refuse.
    await world.db.put(protectedSyncStateKey(ACTOR, PAGE_KEY), { outbox: [] });
    await expect(world.read()).rejects.toThrow(PAGE_MESSAGES.baselineMissing);
    await expect(world.patch({ title: "x" })).rejects.toThrow(PAGE_MESSAGES.baselineMissing);
    // The refusal must not create a new baseline in place of the lost one.
    expect(await world.db.get(protectedPageBaselineKey(ACTOR, PAGE_KEY))).toBeUndefined();
  });
});

describe("engines the page operations create", () => {
  it.each([
    ["the phone", HOST_PROFILES.phone()],
    ["a command line", HOST_PROFILES.cli()],
  ])("read and patch pages on %s with in-process locks", async (_name, host) => {
    // Replaces the host for the whole process, so it has to be restored even when an assertion
    // fails.
    const restore = presentHost(host);
    try {
      await world.serve(page);
      // Passes no `sync`, so the read must create its own engine, with locks chosen by the host.
      const input = {
        db: world.db,
        actorId: ACTOR,
        dbKey: PAGE_KEY,
        servers: [world.server.origin],
        token: world.token,
        fetch: world.fetch,
      };
      expect(await readProtectedPage(input)).toEqual(page);
      // Here the fixture's engine is removed instead. The patch finds the baseline left by the
      // read, since both use the same database.
      expect(await world.patch({ title: "phone" }, { sync: undefined })).toMatchObject({
        title: "phone",
      });
      expect(await world.serverPage()).toMatchObject({ title: "phone" });
    } finally {
      restore();
    }
  });

  // These hosts can have several contexts open on the same data, where locks inside one process do
  // not exclude the others. The read therefore fails instead of going on without a shared lock.
  it.each([
    ["a web page", HOST_PROFILES.web()],
    ["the desktop app", HOST_PROFILES.desktop()],
  ])("refuses on %s without a cross-context lock manager", async (_name, host) => {
    const restore = presentHost(host);
    try {
      await world.serve(page);
      await expect(world.read({ sync: undefined })).rejects.toMatchObject({
        code: "LOCK_UNAVAILABLE",
      });
      expect(await dump(world.db)).toEqual([]);
    } finally {
      restore();
    }
  });

  it("takes the platform's named locks on a web page that has them", async () => {
    const names: string[] = [];
    // A minimal lock manager that notes each name and runs the task at once. It must return the
    // task's result, because the caller waits for it.
    vi.stubGlobal("navigator", {
      locks: {
        request: async (name: string, _options: unknown, task: () => Promise<unknown>) => {
          names.push(name);
          return task();
        },
      },
    });
    const restore = presentHost(HOST_PROFILES.web());
    try {
      await world.serve(page);
      expect(await world.read({ sync: undefined })).toEqual(page);
      // The name holds actor and page key, here `protected-record-sync:alice:page-alice-1`, so
      // work on different pages does not wait on one lock. `toContain` leaves room for further
      // locks.
      expect(names).toContain(`protected-record-sync:${ACTOR}:${PAGE_KEY}`);
    } finally {
      restore();
      vi.unstubAllGlobals();
    }
  });
});

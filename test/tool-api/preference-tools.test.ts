/*
 * Checks the tool that saves a user's preference profile, using a real settings store, a loopback
 * server and a database that can be told to fail. Each test signs in its own user, loads that
 * user's settings and calls the tool with a small call API built around the store. The central
 * rule is that fields exempt from asking may be removed freely but added only with the user's
 * confirmation, and that a refused call saves nothing. A last test covers a tool that only answers
 * that it must run on the server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  notifyUserFunc,
  PREFERENCE_PROFILE_CONFIRMATION_CODE,
  type PreferenceToolApi,
  updateUserPreferenceProfileFunc,
} from "#agent-tools/client-tools/preferences/preference-tools.ts";
import { registerDatabaseActionToast } from "#data/action-toast.ts";
import { getSettings } from "#data/settings/settings-operations.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { seedSignedInUser } from "../read-fixture.ts";
import { composeSettingsStore, faultyDb } from "../settings-fixture.ts";

let server: TestServer;
/**
 * Numbers the users, as in pref-user-1 and pref-user-2, so that settings saved by one test are not
 * found by the next.
 */
let userCount = 0;

beforeAll(async () => {
  server = await startTestServer();
  registerDatabaseActionToast({ success: vi.fn(), error: vi.fn() });
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterAll(() => server.stop());

/**
 * Builds a signed-in client and the call API the tool expects. A test that needs to make writes
 * fail passes its own db, so it keeps a handle on the database the store uses.
 */
async function signedInClient(db = faultyDb()) {
  const user = await seedSignedInUser(server, `pref-user-${++userCount}`);
  const c = composeSettingsStore({ currentServer: server.origin, tokens: [user.token], db });
  // Loads the settings first, so the tool compares a request with the user's loaded preferences.
  await c.dispatch(getSettings()).unwrap();
  const api = {
    dispatch: c.store.dispatch,
    getState: c.store.getState,
    extra: { db },
    signal: new AbortController().signal,
    // Throws if it is called, so a tool that took this way out would fail its test.
    rejectWithValue: () => {
      throw new Error("not used");
    },
  } as unknown as PreferenceToolApi;
  return { ...c, api, user };
}

describe("updateUserPreferenceProfile", () => {
  it("narrows the approved fields and sets the default agent at once", async () => {
    const c = await signedInClient();
    const current = c.preferences.getSnapshot().autoApproveSelfUpdateFields;
    // At most one of the fields already approved, so the request can only narrow the list. The
    // input repeats it and adds an unknown name; the result holds it once, without "nonsense".
    const kept = current.slice(0, 1);
    const result = await updateUserPreferenceProfileFunc(
      {
        autoApproveSelfUpdateFields: [...kept, "nonsense", ...kept],
        defaultAgentId: " agent-u-9 ",
        summary: "  ",
      },
      c.api,
    );
    expect(result).toEqual({
      rawData: {
        success: true,
        updated: { autoApproveSelfUpdateFields: kept, defaultAgentId: "agent-u-9" },
        summary: null,
      },
      displayData: "已保存用户偏好：自我更新免询问字段已更新，默认助手已更新",
    });
    expect(c.preferences.getSnapshot().autoApproveSelfUpdateFields).toEqual(kept);
    // Reads the stored record as well, since the result alone would not show that the trimmed id
    // was saved.
    expect(await c.db.get(`${c.user.user.userId}-settings`)).toMatchObject({
      defaultAgentId: "agent-u-9",
    });
  });

  it("refuses to widen the approved fields without the user's consent, and saves nothing", async () => {
    const c = await signedInClient();
    // Starts from an empty list, so both `tags` and `prompt` count as additions, whatever the
    // defaults contain.
    await updateUserPreferenceProfileFunc({ autoApproveSelfUpdateFields: [] }, c.api);
    const error = await updateUserPreferenceProfileFunc(
      { autoApproveSelfUpdateFields: ["tags", "prompt", "tags"] },
      c.api,
    ).catch((caught: unknown) => caught);
    expect(error).toMatchObject({
      code: PREFERENCE_PROFILE_CONFIRMATION_CODE,
      retryable: false,
      displayData: "新增免询问的自我更新字段需要用户确认：tags、prompt。确认前不会保存任何设置。",
    });
    // The refused call left the list as it was. The same request with the confirmation flag then
    // goes through, with the repeated `tags` stored once.
    expect(c.preferences.getSnapshot().autoApproveSelfUpdateFields).toEqual([]);

    const confirmed = await updateUserPreferenceProfileFunc(
      {
        autoApproveSelfUpdateFields: ["tags", "prompt", "tags"],
        __confirmedPreferenceProfile: true,
      },
      c.api,
    );
    expect(confirmed.rawData).toMatchObject({
      updated: { autoApproveSelfUpdateFields: ["tags", "prompt"] },
    });
  });

  // The first call saves `tags`, yet the second still has to ask for it. The policy that comes
  // with the turn is therefore what counts, and "all", which is not a list, is read as approving
  // nothing.
  it("counts the turn's account policy, and an unknown one as empty", async () => {
    const c = await signedInClient();
    const policyApi = { ...c.api, accountPolicy: { autoApproveSelfUpdateFields: ["tags"] } };
    await expect(
      updateUserPreferenceProfileFunc({ autoApproveSelfUpdateFields: ["tags"] }, policyApi),
    ).resolves.toMatchObject({
      displayData: "已保存用户偏好：自我更新免询问字段已更新",
    });
    const unknownApi = { ...c.api, accountPolicy: { autoApproveSelfUpdateFields: "all" } };
    await expect(
      updateUserPreferenceProfileFunc({ autoApproveSelfUpdateFields: ["tags"] }, unknownApi),
    ).rejects.toMatchObject({
      code: PREFERENCE_PROFILE_CONFIRMATION_CODE,
    });
  });

  // A summary only accompanies a change and is no setting itself, and a blank id counts as not
  // given, so none of these inputs leaves anything to save.
  it.each([
    ["nothing", {}],
    ["a blank default agent", { defaultAgentId: "   " }],
    ["only a summary", { summary: "s" }],
  ])("refuses to save %s", async (_name, input) => {
    const c = await signedInClient();
    await expect(updateUserPreferenceProfileFunc(input, c.api)).rejects.toThrow(
      "没有可保存的用户偏好设置。",
    );
  });

  it("passes on the settings write's failure", async () => {
    const db = faultyDb();
    const c = await signedInClient(db);
    // Set after the sign-in, so loading the settings is not disturbed and the failure falls on the
    // tool's own write.
    db.failWrites(10);
    await expect(
      updateUserPreferenceProfileFunc({ defaultAgentId: "agent-u-2" }, c.api),
    ).rejects.toThrow("disk full");
    // The record may not exist at all after the failed write. A rejected read is therefore taken
    // as undefined, which also shows that the new agent was not stored.
    expect(
      await c.db.get(`${c.user.user.userId}-settings`).catch(() => undefined),
    ).not.toMatchObject({
      defaultAgentId: "agent-u-2",
    });
  });
});

describe("server-only tools", () => {
  it("answer with the fixed server-only result, whatever the arguments", () => {
    expect(notifyUserFunc()).toEqual({
      rawData: { error: "notifyUser must run on the server-side agent runtime." },
      displayData: "notifyUser 需要在服务端 agent runtime 中执行。",
    });
  });
});

/*
 * Runs the plugin management tool against a loopback server whose plugin desk records calls and
 * plays scripted answers. A call goes from the argument parser through the session check to one
 * POST, and each outcome, failures included, comes back as data instead of an exception. Several
 * tests hold the answer on the server while the account or the tool server changes, to show that
 * an answer is used only if the session that asked for it is still current. Each test gets a newly
 * signed-in store, because some of them sign out or switch it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { findToolExecutor } from "#agent-tools/registry/tool-registry.ts";
import { executePluginManagementWebTool } from "#agent-tools/web-tools/plugin-management/plugin-management-tool.ts";
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import { pluginDesk } from "#testkit/server/routes/plugins.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { type SignedInStore, signedInStore } from "./signed-in-store.ts";
import { toolCallApi } from "./tool-call-api.ts";

let server: TestServer;
/**
 * A second running server whose one use is to be switched to while a request to the first is still
 * open.
 */
let other: TestServer;
const first = { username: "plugin-user", password: "plugin-pw", locale: "zh-CN" };
const second = { username: "plugin-user-2", password: "plugin-pw-2", locale: "zh-CN" };
const subject = { kind: "mcp", connectionId: "conn-1" };

beforeAll(async () => {
  server = await startTestServer();
  other = await startTestServer();
  await server.seedPasswordUser(first);
  await server.seedPasswordUser(second);
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterAll(async () => {
  await server.stop();
  await other.stop();
});

let signedIn: SignedInStore;
// Signs in anew for every test: a store that was signed out, or moved to another account or
// server, would spoil the tests after it.
beforeEach(async () => {
  signedIn = await signedInStore(server, first);
  pluginDesk(server.origin).calls.length = 0;
  server.faults.clear();
});

/**
 * The default for store is evaluated at each call, so it picks up the store that beforeEach has
 * just made.
 */
const run = (tool: string, input: unknown, store = signedIn) =>
  executePluginManagementWebTool(tool, input, toolCallApi(store.store));

describe("executePluginManagementWebTool", () => {
  it("posts the tool and the parsed input with the session token and answers the server's JSON", async () => {
    pluginDesk(server.origin).script({ body: { ok: true, plugins: [{ id: "mail" }] } });
    const result = await run("listPlugins", { kind: "mcp" });
    expect(result).toEqual({
      rawData: { ok: true, plugins: [{ id: "mail" }] },
      displayData: '{"ok":true,"plugins":[{"id":"mail"}]}',
    });
    expect(pluginDesk(server.origin).calls).toEqual([
      { userId: signedIn.userId, tool: "listPlugins", input: { kind: "mcp" } },
    ]);
    expect(server.requests.at(-1)?.authorization).toBe(`Bearer ${signedIn.token}`);
  });

  // The input has no expectedRevision, unlike the one that goes through in the last test. The
  // refusal is returned as invalid_input, and the desk's empty call list shows that it came before
  // the request.
  it("sends nothing for arguments the parser refuses, and answers the failure as data", async () => {
    const result = await run("setPluginEnabled", { subject, enabled: true });
    expect(result).toEqual({
      rawData: { ok: false, error: { code: "invalid_input" } },
      displayData: '{"ok":false,"error":{"code":"invalid_input"}}',
    });
    expect(pluginDesk(server.origin).calls).toEqual([]);
  });

  it("refuses a signed-out store before any request", async () => {
    await signedIn.store.accountSession!.signOut();
    const result = await run("listPlugins", {});
    expect(result.rawData).toEqual({ ok: false, error: { code: "authentication_required" } });
    expect(pluginDesk(server.origin).calls).toEqual([]);
  });

  // Three ways for the request to fail while the session stays the same. All end in the same code,
  // so a caller need not tell a server error from an unreadable body or a lost connection.
  it.each([
    ["a 500 answer", { status: 500, body: { error: { message: "down" } } }],
    ["an answer that is not JSON", { status: 200, body: "<html>" }],
    ["a dropped connection", { drop: true }],
  ])("answers unavailable for %s and never throws", async (_name, step) => {
    server.faults.set("plugins-manage", [step]);
    const result = await run("diagnosePlugin", { subject, mode: "configuration" });
    expect(result.rawData).toEqual({ ok: false, error: { code: "unavailable" } });
  });

  it.each([
    [
      "the account is switched",
      async (store: SignedInStore) => {
        await store.store.accountSession!.signIn(second);
      },
    ],
    [
      "the tool server changes",
      async (store: SignedInStore) => {
        getRuntimeServerStore(store.store)?.update({ currentServer: other.origin });
      },
    ],
  ])("discards an answer that arrives after %s", async (_name, change) => {
    const desk = pluginDesk(server.origin);
    desk.script({ body: { ok: true, secret: "for the first account" } });
    // The hold is set before the tool runs, so the answer cannot get back before the test has made
    // its change.
    const held = desk.hold();
    const pending = run("configurePlugin", { subject });
    // Waits until the request has reached the server. Changing the session earlier could let the
    // call start under the new session, and there would be no late answer to discard.
    await held.arrived;
    await change(signedIn);
    held.release();
    const result = await pending;
    expect(result.rawData).toEqual({ ok: false, error: { code: "authentication_required" } });
    // The scripted answer was a success with the first account's data, so the text must be checked
    // as well as the error code.
    expect(result.displayData).not.toContain("first account");
  });

  // With an unchanged session a 503 reads as unavailable, as above. Here the changed session takes
  // precedence over the server's failure.
  it("reports authentication_required for a failed request when the session changed meanwhile", async () => {
    const desk = pluginDesk(server.origin);
    desk.script({ status: 503, body: { error: { message: "busy" } } });
    const held = desk.hold();
    const pending = run("listPlugins", {});
    await held.arrived;
    await signedIn.store.accountSession!.signIn(second);
    held.release();
    expect((await pending).rawData).toEqual({
      ok: false,
      error: { code: "authentication_required" },
    });
  });

  // The lookup accepts the snake_case name and returns the canonical one. The executor receives
  // just the input, so the tool name in the recorded call must come from the row it is bound to.
  it("is the executor of the four registry rows, bound to each row's name", async () => {
    const { executor, canonicalName } = findToolExecutor("set_plugin_enabled");
    expect(canonicalName).toBe("setPluginEnabled");
    const input = { subject, enabled: false, expectedRevision: 3 };
    await executor(input, toolCallApi(signedIn.store), {});
    expect(pluginDesk(server.origin).calls.at(-1)).toMatchObject({
      tool: "setPluginEnabled",
      input,
    });
  });
});

/*
 * Exercises the machine list, the resolution of a dialog's target and the target change, mostly
 * against the loopback server from the testkit. Resolution and labels are pure functions and run
 * on literal inputs. The other tests send real requests, steer single answers through the server's
 * fault queues, and then check the recorded requests or stored records. The last test leaves the
 * server aside and writes to a LevelDB folder on disk, which it closes and opens again.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ClassicLevel } from "classic-level";
import { beforeAll, describe, expect, it } from "vitest";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { buildDialogKey } from "#core/keys/dialog-keys.ts";
import { loopbackForFile } from "#testkit/send-flow/continuity-fixture.tsx";
import type { TestServer } from "#testkit/server/test-server.ts";
import { signedTestToken } from "#testkit/server/test-tokens.ts";
import {
  applyTargetToDialog,
  fetchMachines,
  machineKindLabel,
  putRuntimeTarget,
  readRuntimeMachines,
  resolveRuntimeTarget,
  storeRuntimeTargetOnDevice,
} from "./runtime-target.ts";

const USER = "runtime-user";
const env = loopbackForFile(USER);
let server: TestServer;
let token: string;
// The fixture's server and token are picked up when the hooks run, not while the module loads, so
// code at describe level must not use them.
beforeAll(() => {
  ({ server, token } = env);
});

/**
 * The name repeats the id, and a machine is connected unless told otherwise, so a row that needs
 * an offline machine passes false.
 */
const machine = (machineId: string, connected = true) => ({
  machineId,
  name: machineId,
  connected,
});

describe("resolveRuntimeTarget", () => {
  // Each row pairs a dialog and a machine list with the full result. A machine absent from the
  // list counts as offline, just like one listed with connected false. In the NUL row the target
  // keeps its folder as stored, but no cwd is resolved from it and missingCwd turns true, even
  // though X is not the origin machine.
  it.each([
    {
      name: "no stored target and no origin machine",
      dialog: { dbKey: "dialog-u-d" },
      expected: { sameMachine: false, missingCwd: false, online: true, explicit: false },
    },
    {
      name: "a local runtime naming machine M with a worktree",
      dialog: { localRuntime: { host: "desktop", machineId: "M", worktreePath: "/w/p" } },
      machines: [machine("M")],
      expected: {
        target: { kind: "machine", machineId: "M" },
        cwd: "/w/p",
        sameMachine: true,
        missingCwd: false,
        online: true,
        explicit: false,
      },
    },
    {
      name: "the same without a worktree or originCwd",
      dialog: { localRuntime: { host: "desktop", machineId: "M" } },
      machines: [machine("M")],
      expected: {
        target: { kind: "machine", machineId: "M" },
        sameMachine: true,
        missingCwd: true,
        online: true,
        explicit: false,
      },
    },
    {
      name: "a stored machine other than the origin, without cwd",
      dialog: {
        originMachineId: " M ",
        runtimeBinding: { target: { kind: "machine", machineId: "N" } },
      },
      machines: [machine("N", false)],
      expected: {
        target: { kind: "machine", machineId: "N" },
        sameMachine: false,
        missingCwd: false,
        online: false,
        explicit: true,
      },
    },
    {
      name: "a machine target not in the list",
      dialog: { runtimeTarget: { kind: "machine", machineId: "X", cwd: "/x" } },
      expected: {
        target: { kind: "machine", machineId: "X", cwd: "/x" },
        cwd: "/x",
        sameMachine: false,
        missingCwd: false,
        online: false,
        explicit: true,
      },
    },
    {
      name: "a folder candidate with a NUL",
      dialog: { runtimeBinding: { target: { kind: "machine", machineId: "X", cwd: "/a\u0000b" } } },
      expected: {
        target: { kind: "machine", machineId: "X", cwd: "/a\u0000b" },
        sameMachine: false,
        missingCwd: true,
        online: false,
        explicit: true,
      },
    },
  ])("$name", ({ dialog, machines = [], expected }) => {
    // The matched list entry is taken out first because the expected rows do not spell it out. Its
    // effect still shows in online.
    const { currentMachine: _machine, ...resolved } = resolveRuntimeTarget(dialog, machines);
    expect(resolved).toEqual(expected);
  });

  it("drops only the target from the binding, and keeps the rest", () => {
    const dialog = {
      dbKey: "k",
      runtimeBinding: { agentKey: "a", target: { kind: "server" as const } },
    };
    expect(applyTargetToDialog(dialog, null)).toEqual({
      dbKey: "k",
      runtimeBinding: { agentKey: "a" },
    });
    // A dialog without a binding gets a new one holding just the target.
    expect(
      applyTargetToDialog({ dbKey: "k" }, { kind: "machine", machineId: "M" }).runtimeBinding,
    ).toEqual({
      target: { kind: "machine", machineId: "M" },
    });
  });

  // The first row sets two hints against each other: nodeKind server wins, although darwin alone
  // would give the desktop label. The sandbox and Win32 rows show that capabilities, names and
  // platforms are compared without regard to case.
  it.each([
    [{ nodeKind: "server", platform: "darwin" }, "自有服务器"],
    [{ capabilities: ["Docker-Sandbox"] }, "沙盒"],
    [{ name: "my SANDBOX box" }, "沙盒"],
    [{ platform: "Win32" }, "桌面端"],
    [{ platform: "linux" }, "自有服务器"],
  ])("labels %j as %s", (fields, label) => {
    expect(machineKindLabel({ machineId: "m", name: "m", ...fields })).toBe(label);
  });
});

describe("machine list", () => {
  it("shares one request among concurrent loads and answers from the cache for 4 s", async () => {
    server.dialogTurns.setMachines(USER, [machine("M")]);
    // A hand-moved clock replaces Date.now, so expiry is tested without waiting.
    let now = 0;
    const load = (force = false) =>
      readRuntimeMachines(`${server.origin}/`, token, USER, { force, now: () => now });
    // All three calls start before the first answer arrives. Even the forced one joins the running
    // request, which is why c is the very same array as a.
    const [a, b, c] = await Promise.all([load(), load(), load(true)]);
    expect(a).toEqual(b);
    expect(c).toBe(a);
    // The list loaded at 0 expires at 4,000, so at 3,999 it is still served and the count stays at
    // 1. The forced load at 3,999 sends request 2 and moves the expiry to 7,999.
    now = 3_999;
    await load();
    const asked = () => server.requests.filter((r) => r.path === "/api/machines").length;
    expect(asked()).toBe(1);
    await load(true);
    expect(asked()).toBe(2);
    // 9,000 lies past 7,999, so a plain load has to ask again.
    now = 9_000;
    await load();
    expect(asked()).toBe(3);
  });

  it("asks again under a new token and after a failure", async () => {
    // A different issue time yields a different token for the same user, and the next line makes
    // sure of it, since equal tokens would hit the cache.
    const other = signedTestToken(USER, { issuedAt: 1 });
    expect(other).not.toBe(token);
    await readRuntimeMachines(server.origin, token, USER);
    await readRuntimeMachines(server.origin, other, USER);
    // One queued step spoils one answer; the request after it is served normally.
    server.faults.set("machines", [{ status: 500, body: {} }]);
    await expect(readRuntimeMachines(server.origin, token, USER)).rejects.toMatchObject({
      message: "Machine list request failed",
      status: 500,
    });
    await readRuntimeMachines(server.origin, token, USER);
    // None of the four loads is answered from the cache. The first is new, the second has another
    // token, the third returns to a token whose entry was replaced, and the fourth follows a
    // failure, which leaves nothing cached.
    expect(server.requests.filter((r) => r.path === "/api/machines")).toHaveLength(4);
  });

  // A body that cannot be parsed rejects, while valid JSON of the wrong shape gives an empty list.
  // In the last row just one of four entries has a usable id. Its name comes through uncut,
  // control character included: 10,000 characters of three UTF-8 bytes each make about 30 kB, well
  // under the 1 MiB cap.
  it.each([
    ["a body that is not JSON", { status: 200, body: "plain" }, "reject"],
    ["machines not a list", { status: 200, body: { machines: { a: 1 } } }, []],
    [
      "entries without id, long names and control characters",
      {
        status: 200,
        body: {
          machines: [
            { name: "x" },
            { machineId: "" },
            { machineId: "m1", name: `${"长".repeat(10_000)}\u0007` },
            5,
          ],
        },
      },
      [{ machineId: "m1", name: `${"长".repeat(10_000)}\u0007`, connected: false }],
    ],
  ])("reads %s", async (_name, step, expected) => {
    server.faults.set("machines", [step]);
    const loading = fetchMachines(server.origin, token);
    if (expected === "reject") await expect(loading).rejects.toThrow(SyntaxError);
    else expect(await loading).toEqual(expected);
  });
});

describe("runtime target change", () => {
  const dialogKey = buildDialogKey(USER, "d1");

  it("stores the target on the server's dialog record and answers it; a reset removes it", async () => {
    // The record has to exist first, because the test checks that the change lands in the stored
    // dialog.
    await server.putRecord(dialogKey, { value: { dbKey: dialogKey, title: "t" }, owner: USER });
    expect(
      await putRuntimeTarget(`${server.origin}/`, token, "d1", { kind: "machine", machineId: "M" }),
    ).toEqual({
      kind: "machine",
      machineId: "M",
    });
    expect((await server.getRecord(dialogKey))?.value).toMatchObject({
      runtimeBinding: { target: { kind: "machine", machineId: "M" } },
    });
    expect(await putRuntimeTarget(server.origin, token, "d1", { kind: null })).toBeNull();
    expect(server.requests.at(-1)?.body).toEqual({ kind: null });
    expect((await server.getRecord(dialogKey))?.value).toMatchObject({ runtimeBinding: {} });
  });

  // The two queued steps are used in order: the 200 without a target answers the first call, the
  // 403 the second. Left unencoded, the slash in a/b would add a path segment and miss the route.
  it("percent-encodes the dialog id, reads an answer without target as null and fails with the status", async () => {
    server.faults.set("dialogRuntimeTarget", [
      { status: 200, body: { ok: true } },
      { status: 403, body: {} },
    ]);
    expect(await putRuntimeTarget(server.origin, token, "a/b", { kind: "server" })).toBeNull();
    expect(server.requests.at(-1)?.path).toBe("/api/dialog/a%2Fb/runtime-target");
    await expect(
      putRuntimeTarget(server.origin, token, "d1", { kind: "server" }),
    ).rejects.toMatchObject({
      message: "Runtime target request failed",
      status: 403,
    });
  });

  it("writes the answered target into the device's dialog record, found again after a reopen", async () => {
    const folder = await mkdtemp(join(tmpdir(), "orva-runtime-target-"));
    try {
      // This only builds the handle; each one still needs its own open call. The json encoding
      // makes values come back as objects.
      const open = () =>
        new ClassicLevel<string, unknown>(folder, {
          valueEncoding: "json",
        }) as unknown as ClientDatabase;
      const db = open();
      await db.open();
      await db.put(dialogKey, { dbKey: dialogKey, title: "t", runtimeBinding: { agentKey: "a" } });
      // The agentKey must survive next to the new target, which shows that the binding is merged
      // rather than replaced.
      const stored = {
        dbKey: dialogKey,
        title: "t",
        runtimeBinding: { agentKey: "a", target: { kind: "machine", machineId: "M" } },
      };
      expect(
        await storeRuntimeTargetOnDevice(db, dialogKey, { kind: "machine", machineId: "M" }),
      ).toEqual(stored);
      // An unknown dialog answers null instead of being created from the target alone.
      expect(
        await storeRuntimeTargetOnDevice(db, buildDialogKey(USER, "missing"), { kind: "server" }),
      ).toBeNull();
      // LevelDB locks its folder while open, so the first handle must be closed before the second
      // can open. Reading through the new handle proves the value reached the disk.
      await db.close();
      const reopened = open();
      await reopened.open();
      expect(await reopened.get(dialogKey)).toEqual(stored);
      await reopened.close();
    } finally {
      // Runs after a failed expectation too, so the temporary folder does not stay behind.
      await rm(folder, { recursive: true, force: true });
    }
  });
});

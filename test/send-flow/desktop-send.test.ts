/**
 * A send on the desktop edition's own loopback page: the browse context and
 * the folder project's block reach the turn; a project removed from the list
 * fails the send with a notice; a missing credential is asked for once and
 * stored through the host's local server before the second attempt.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createPageAction } from "#content/pages/create-page.ts";
import {
  DESKTOP_FOLDER_PROJECTS_KEY,
  type ProjectStorage,
} from "#send-flow/desktop-projects/desktop-project-record.ts";
import { bindDialogToProject } from "#send-flow/desktop-projects/desktop-project-store.ts";
import {
  type DesktopHostServer,
  startDesktopHostServer,
} from "#testkit/desktop/desktop-host-server.ts";
import {
  getSnapshot,
  resetDesktopActionGateChannel,
  resolveGate,
} from "#tool-contract/gates/action-gate-channel.ts";
import { localDialog } from "../finishing-turns-fixture.ts";
import { notices, type ScriptedTurn, scriptTurn, send } from "./send-fixture.ts";

// Vitest hoists this above the imports, so the send code gets the stub too. The bare `vi.fn()`
// answers undefined until a test gives it an implementation.
vi.mock("#content/pages/create-page.ts", () => ({ createPageAction: vi.fn() }));

/**
 * `?? null` makes an absent key read as null, and `void` drops the results of the Map calls, so
 * the object keeps the storage contract of returning nothing from writes.
 */
function memoryStorage(): ProjectStorage {
  const data = new Map<string, string>();
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

let host: DesktopHostServer;
let turn: ScriptedTurn | undefined;
/**
 * Undo steps a test collects as it goes. `afterEach` takes them out with `splice(0)` before
 * running them, so none runs again after a later test.
 */
const restores: Array<() => void> = [];
beforeAll(async () => {
  host = await startDesktopHostServer();
});
afterAll(() => host.stop());
afterEach(() => {
  turn?.restore();
  turn = undefined;
  for (const restore of restores.splice(0)) restore();
});

/**
 * Calling this has a side effect: it presents the desktop host and queues the undo. Both getters
 * close over the caller's objects, so the send reads the same storage the test filled.
 */
function desktopDeps(storage: ProjectStorage) {
  restores.push(host.present());
  return { pageStorage: () => storage, pageOrigin: () => host.origin };
}

describe("a send on the desktop page", () => {
  it("adds the project block and the browse context, making the archive once", async () => {
    const dialog = await localDialog();
    const storage = memoryStorage();
    storage.setItem(
      DESKTOP_FOLDER_PROJECTS_KEY,
      JSON.stringify([{ id: "p1", name: "Alpha", localPath: "/w/a" }]),
    );
    bindDialogToProject(storage, dialog.dialogKey, "p1");
    const pages: string[] = [];
    // The returned key has to turn up in the block as the project's archive, while `pages` keeps
    // the content each creation was given.
    vi.mocked(createPageAction).mockImplementation(async (arg) => {
      pages.push(String(arg.content));
      return "page-local-archive";
    });
    restores.push(() => vi.mocked(createPageAction).mockReset());
    // The snippet is 2500 characters so that the cut to 2000 shows. Had more been kept, the text
    // ending in the label plus 2000 x's would not match, because another x would stand where the
    // label is expected.
    host.scriptBrowseContext({
      json: {
        context: { url: "https://docs.example/a", title: "Docs", textSnippet: "x".repeat(2500) },
      },
    });
    turn = scriptTurn(dialog, [], desktopDeps(storage));
    expect((await send(dialog, { userInput: "plan it" })).ok).toBe(true);
    const [block] = turn.calls[0]?.contextBlocks ?? [];
    expect(block).toContain("<project_context>\n当前项目：Alpha (p1)。");
    expect(block).toContain("项目档案：page-local-archive。");
    expect(block).toContain(
      "\n\n[当前浏览上下文]\nURL: https://docs.example/a\n标题: Docs\n摘要: ",
    );
    expect(block?.endsWith(`摘要: ${"x".repeat(2000)}`)).toBe(true);
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain("\nplan it\n");
    // One host serves all tests in this file, so only the latest browse request is compared.
    const browse = host.requests.filter((entry) => entry.path === "/api/desktop/browse-context");
    expect(browse.at(-1)?.body).toEqual({ message: "plan it" });
  });

  // The dialog stays bound to p1 in both cases: once the list holds only p2, once it is not
  // parseable JSON. Both must end in the same notice.
  it.each([
    ["removed from the list", JSON.stringify([{ id: "p2", name: "Other", localPath: "" }])],
    ["a damaged list", "{oops"],
  ])("fails with a notice for a project %s", async (_name, stored) => {
    const dialog = await localDialog();
    const storage = memoryStorage();
    storage.setItem(DESKTOP_FOLDER_PROJECTS_KEY, stored);
    bindDialogToProject(storage, dialog.dialogKey, "p1");
    // The failing browse context must not show in the outcome; the missing project alone decides
    // it.
    host.scriptBrowseContext({ status: 500, json: { error: "x" } });
    turn = scriptTurn(dialog, [], desktopDeps(storage));
    // The failure arrives as a resolved result, not a rejection, and the turn is never called.
    expect(await send(dialog, { userInput: "x" })).toEqual({
      ok: false,
      value: { __errorInDialog: true, message: "项目已不存在，请重新选择项目" },
    });
    expect(turn.calls).toEqual([]);
    expect(notices(dialog)).toHaveLength(1);
  });

  it("asks once for a missing credential, stores it and tries again at once", async () => {
    const dialog = await localDialog();
    // The gate channel is shared module state, so a gate left open elsewhere would end the polling
    // below too early.
    resetDesktopActionGateChannel();
    const missing = {
      kind: "credential_missing",
      credentialRef: "openai:KEY",
      message: "Missing secret openai:KEY",
    };
    // The attempts use these entries in order: the first reports the missing credential, the
    // second succeeds.
    turn = scriptTurn(
      dialog,
      [{ fail: missing }, { answer: { ok: true } }],
      desktopDeps(memoryStorage()),
    );
    // Not awaited here: the send stays pending until the gate is resolved further down, so
    // awaiting it now would deadlock.
    const sending = send(dialog, { userInput: "x" });
    while (getSnapshot().gates.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const [gate] = getSnapshot().gates;
    expect(gate).toMatchObject({
      kind: "input",
      payload: { action: "secret_request", name: "KEY" },
    });
    // The scripted 500 covers a single request. The first approval therefore returns false and
    // leaves the same gate open, and repeating it with the same value succeeds.
    host.scriptCredentials({ status: 500, json: { error: "vault locked" } });
    expect(await resolveGate(gate?.id as string, { decision: "approve", value: "sk-x" })).toBe(
      false,
    );
    expect(getSnapshot().gates.map((open) => open.id)).toEqual([gate?.id]);
    expect(await resolveGate(gate?.id as string, { decision: "approve", value: "sk-x" })).toBe(
      true,
    );
    expect(getSnapshot().gates).toEqual([]);
    expect(await sending).toEqual({ ok: true, value: undefined });
    expect(turn.calls).toHaveLength(2);
    const stores = host.requests.filter((entry) => entry.path === "/api/desktop/credentials");
    // Both puts appear, the refused one and the accepted one. They carry the full reference
    // `openai:KEY`, whereas the gate showed only `KEY`.
    expect(stores.map((entry) => entry.body)).toEqual([
      { op: "put", ref: "openai:KEY", secret: "sk-x" },
      { op: "put", ref: "openai:KEY", secret: "sk-x" },
    ]);
  });
});

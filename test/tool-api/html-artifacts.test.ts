/*
 * Follows HTML artifacts from the tool call that saves them to the preview that shows them, on one
 * loopback server shared by the whole run. The tool functions send create, read and update
 * actions; a saved result is then handed to the delivery function, which reads the artifact back
 * and opens it as the preview target unless something overtook the read. The last group calls the
 * endpoint client directly with an origin and token. The request log, queued faults and error
 * toast are cleared before each test, the preview and active dialog after it, so a delivery test
 * must set the active dialog itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createHtmlArtifactFunc,
  readHtmlArtifactFunc,
  updateHtmlArtifactFunc,
} from "#agent-tools/client-tools/html-artifacts/html-artifact-tools.ts";
import { setActiveDialogKey } from "#chat/dialogs/dialog-runtime-store.ts";
import { registerDatabaseActionToast } from "#data/action-toast.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { getToolRequestContext } from "#tool-contract/api/tool-api-client.ts";
import type { ToolExecutionContext } from "#tool-contract/rows/tool-result.ts";
import {
  getPreviewTarget,
  openPreviewTarget,
  resetAppPreviewStore,
  subscribe,
} from "#turn-engine/artifacts/app-preview-store.ts";
import {
  createHtmlArtifact,
  listHtmlArtifacts,
  readHtmlArtifact,
  updateHtmlArtifact,
} from "#turn-engine/artifacts/html-artifact-client.ts";
import {
  ARTIFACT_READ_FAILED_TOAST,
  receiveHtmlArtifactToolResult,
} from "#turn-engine/artifacts/html-artifact-delivery.ts";
import { type SignedInStore, signedInStore } from "./signed-in-store.ts";
import { loadRecords, toolCallApi } from "./tool-call-api.ts";

let server: TestServer;
let signedIn: SignedInStore;
const login = { username: "artifact-user", password: "artifact-pw", locale: "zh-CN" };
const DIALOG = "01JARTDIALGHJKMNPQRSTVWXYZ";
/**
 * The key ends in the dialog's id, which is how a key written by the model can be matched against
 * the dialog the call belongs to.
 */
const dialogKey = `dialog-user-7-${DIALOG}`;
/**
 * Carries the dialog id but no dialog key, so a create call has to get the key from the record
 * loaded into the store.
 */
const context: ToolExecutionContext = { dialogId: DIALOG, agentKey: "agent-x" };
const toast = { success: vi.fn(), error: vi.fn() };

// The order matters: the user must be seeded before signing in, and the dialog record needs the
// signed-in store. Without that record the id in the context would lead to no dialog key.
beforeAll(async () => {
  server = await startTestServer();
  await server.seedPasswordUser(login);
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  registerDatabaseActionToast(toast);
  signedIn = await signedInStore(server, login);
  loadRecords(signedIn.store, {
    dbKey: dialogKey,
    id: DIALOG,
    userId: "user-7",
    primaryAgentKey: "agent-p",
  });
});
afterAll(() => server.stop());
// The log is emptied in place, so the array the server writes to stays the same one. Clearing the
// faults keeps an answer that one test queued but did not use from reaching the next.
beforeEach(() => {
  server.requests.length = 0;
  server.faults.clear();
  toast.error.mockClear();
});
afterEach(() => {
  resetAppPreviewStore();
  setActiveDialogKey(null);
});

const api = () => toolCallApi(signedIn.store);
/**
 * Needs at least one request in the log; with none, reading the body throws.
 */
const lastBody = () => server.requests.at(-1)!.body;

describe("the artifact tools", () => {
  it("creates under the loaded dialog's key, sends the source as is, and reads it back into the model's context", async () => {
    const html = "  <!DOCTYPE html><p>天气</p>";
    // The blank title is replaced by the default one, while the leading spaces of the source must
    // survive unchanged.
    const created = await createHtmlArtifactFunc({ html, title: "  " }, api(), context);
    expect(lastBody()).toEqual({ action: "create", title: "网页成品", html, dialogKey });
    const id = (created.rawData as { id: string }).id;
    expect(created.displayData).toBe(
      `已创建 HTML 网页成品《网页成品》（ID: ${id}）。可在工作台打开预览。`,
    );

    // The id is trimmed before use. The display gives only the length, here 26 characters
    // including the two leading spaces, while the source itself goes into llmContext below that
    // line.
    const read = await readHtmlArtifactFunc({ id: ` ${id} ` }, api());
    const display = `已读取 HTML 网页成品《网页成品》（ID: ${id}，共 ${html.length} 字符）。源码已载入工具上下文。`;
    expect(read).toMatchObject({ displayData: display, llmContext: `${display}\n${html}` });

    // An update needs no dialog context. Its request holds only id and html, so the dialog key in
    // the result comes from the stored artifact.
    const updated = await updateHtmlArtifactFunc({ id, html: "<html>v2</html>" }, api());
    expect(lastBody()).toEqual({ action: "update", id, html: "<html>v2</html>" });
    expect(updated.rawData).toMatchObject({ id, dialogKey, artifact: { html: "<html>v2</html>" } });
  });

  it("takes a written dialog key only when it names the call's own dialog", async () => {
    await createHtmlArtifactFunc({ html: "<p/>", dialogKey: ` ${dialogKey} ` }, api(), context);
    expect(lastBody()).toMatchObject({ dialogKey });
    // Forgets the successful create above, so the final check covers just the three refusals and
    // proves that none of them sent anything.
    server.requests.length = 0;
    await expect(
      createHtmlArtifactFunc(
        { html: "<p/>", dialogKey: "dialog-user-7-01JOTHERDIALOGHJKMNPQRSTVWX" },
        api(),
        context,
      ),
    ).rejects.toThrow("无法确定 HTML artifact 归属：参数里的对话键");
    // The dialog id matches here and only the user part differs, so comparing ids alone would
    // wrongly accept this key.
    await expect(
      createHtmlArtifactFunc({ html: "<p/>", dialogKey: `dialog-user-8-${DIALOG}` }, api(), {
        ...context,
        dialogKey,
      }),
    ).rejects.toThrow("无法确定 HTML artifact 归属");
    await expect(createHtmlArtifactFunc({ html: "<p/>" }, api(), {})).rejects.toThrow(
      "无法确定 HTML artifact 归属：本次工具调用缺少所属对话（dialogId）",
    );
    expect(server.requests).toEqual([]);
  });

  // The calls are wrapped in functions because the table is built while the tests are being
  // collected, before beforeAll has set signedIn; calling api() directly there would fail.
  it.each([
    [
      "a blank source",
      () => createHtmlArtifactFunc({ html: " \n " }, api(), context),
      "createHtmlArtifact: html 内容不能为空。",
    ],
    [
      "an update without id or source",
      () => updateHtmlArtifactFunc({}, api()),
      "updateHtmlArtifact: 必须提供有效的 artifact id。",
    ],
    [
      "an update with a blank source",
      () => updateHtmlArtifactFunc({ id: "a" }, api()),
      "updateHtmlArtifact: html 内容不能为空。",
    ],
    [
      "a read without id",
      () => readHtmlArtifactFunc({ id: 5 }, api()),
      "readHtmlArtifact: 必须提供有效的 artifact id。",
    ],
  ])("refuses %s before any request", async (_name, call, message) => {
    await expect(call()).rejects.toThrow(message);
    expect(server.requests).toEqual([]);
  });

  it.each([
    [
      "create",
      () => createHtmlArtifactFunc({ html: "<p/>" }, api(), context),
      "服务端未返回有效的 artifact 记录。",
    ],
    [
      "update",
      () => updateHtmlArtifactFunc({ id: "a", html: "<p/>" }, api()),
      "服务端更新失败，未返回有效的 artifact 记录。",
    ],
    ["read", () => readHtmlArtifactFunc({ id: "a" }, api()), "未找到 ID 为 a 的 HTML 成品。"],
  ])("fails a %s answered without an artifact id", async (_name, call, message) => {
    // The status is 200 and an artifact is present, but it has no id. Success therefore depends on
    // the id and not on the status, and each tool words the failure its own way.
    server.faults.set("html-artifacts", [{ status: 200, body: { artifact: { title: "t" } } }]);
    await expect(call()).rejects.toThrow(message);
  });
});

describe("delivering a saved artifact to the preview", () => {
  // Creates a real artifact through the tool, so the delivery gets a genuine result. This leaves a
  // create request in the log, which tests that inspect requests clear first.
  async function saved(html = "<p>ok</p>") {
    const result = await createHtmlArtifactFunc({ html }, api(), context);
    return { result, id: (result.rawData as { id: string }).id };
  }
  const requestContext = () => getToolRequestContext(api());

  it("reads the artifact back from the call's server with its token and opens it", async () => {
    const { result, id } = await saved();
    setActiveDialogKey(dialogKey);
    server.requests.length = 0;
    // The result is passed as JSON text here and as an object in the later tests; the delivery
    // accepts both.
    await receiveHtmlArtifactToolResult(
      "createHtmlArtifact",
      JSON.stringify(result),
      dialogKey,
      false,
      requestContext(),
    );
    expect(server.requests[0]).toMatchObject({
      authorization: `Bearer ${signedIn.token}`,
      body: { action: "read", id },
    });
    expect(getPreviewTarget()).toMatchObject({
      kind: "artifact",
      artifactId: id,
      dialogKey,
      html: "<p>ok</p>",
    });
    expect(toast.error).not.toHaveBeenCalled();
  });

  // The error row also carries a usable id and dialog key, so the error alone must stop the
  // delivery. In each case nothing is read, not even to find out whether the artifact exists.
  it.each([
    ["unparsable text", "createHtmlArtifact", "{nope"],
    ["an error result", "createHtmlArtifact", { error: "failed", rawData: { id: "x", dialogKey } }],
    ["another tool", "readHtmlArtifact", { rawData: { id: "x", dialogKey } }],
    [
      "another dialog's artifact",
      "createHtmlArtifact",
      { rawData: { id: "x", dialogKey: "dialog-u-other" } },
    ],
  ])("ignores %s", async (_name, tool, result) => {
    setActiveDialogKey(dialogKey);
    await receiveHtmlArtifactToolResult(tool, result, dialogKey, false, requestContext());
    expect(server.requests).toEqual([]);
    expect(getPreviewTarget()).toBeNull();
  });

  it("reads and shows nothing on the phone without the call's request context", async () => {
    const { result } = await saved();
    setActiveDialogKey(dialogKey);
    server.requests.length = 0;
    // Same call without its last two arguments. With no request context there is no server or
    // token to read with, and this is treated as normal, so no toast appears.
    await receiveHtmlArtifactToolResult("createHtmlArtifact", result, dialogKey);
    expect(server.requests).toEqual([]);
    expect(toast.error).not.toHaveBeenCalled();
  });

  it("shows the one toast for a mismatched read", async () => {
    const { result, id } = await saved();
    setActiveDialogKey(dialogKey);
    // Id and dialog key are right and only the html is empty, which is enough for the read to
    // count as failed.
    server.faults.set("html-artifacts", [
      { status: 200, body: { artifact: { id, dialogKey, html: "" } } },
    ]);
    await receiveHtmlArtifactToolResult(
      "createHtmlArtifact",
      result,
      dialogKey,
      false,
      requestContext(),
    );
    expect(toast.error).toHaveBeenCalledWith(ARTIFACT_READ_FAILED_TOAST);
    expect(getPreviewTarget()).toBeNull();
  });

  it("lets a dialog switch, a newer delivery or a new target mid-read win silently", async () => {
    const { result } = await saved();
    setActiveDialogKey(dialogKey);
    // The delay holds the read open, and the delivery is not awaited at once, so the dialog switch
    // below happens before the answer arrives.
    server.faults.set("html-artifacts", [{ delayMs: 50 }]);
    const switched = receiveHtmlArtifactToolResult(
      "createHtmlArtifact",
      result,
      dialogKey,
      false,
      requestContext(),
    );
    setActiveDialogKey("dialog-user-7-elsewhere");
    await switched;

    setActiveDialogKey(dialogKey);
    // The faults are queued in order: the delayed answer is meant for the older delivery and the
    // 500 for the newer one, so the newer fails while the older is still waiting.
    server.faults.set("html-artifacts", [{ delayMs: 50 }, { status: 500, body: "down" }]);
    const older = receiveHtmlArtifactToolResult(
      "createHtmlArtifact",
      result,
      dialogKey,
      false,
      requestContext(),
    );
    const newer = receiveHtmlArtifactToolResult(
      "createHtmlArtifact",
      result,
      dialogKey,
      false,
      requestContext(),
    );
    await Promise.all([older, newer]);
    // The toast has not been cleared since the test began, so a count of 1 also proves that the
    // delivery overtaken by the dialog switch stayed silent.
    expect(toast.error).toHaveBeenCalledTimes(1);

    toast.error.mockClear();
    server.faults.set("html-artifacts", [{ delayMs: 50 }]);
    const retargeted = receiveHtmlArtifactToolResult(
      "createHtmlArtifact",
      result,
      dialogKey,
      false,
      requestContext(),
    );
    // The active dialog stays the same this time; only the target changes during the read. The
    // late artifact must not replace what was opened in the meantime.
    openPreviewTarget({ kind: "url", url: "https://example.com/" });
    await retargeted;
    expect(getPreviewTarget()).toMatchObject({ kind: "url" });
    expect(toast.error).not.toHaveBeenCalled();
  });

  it("keeps telling listeners after one throws", async () => {
    const { result } = await saved();
    setActiveDialogKey(dialogKey);
    const heard = vi.fn();
    // Subscribed ahead of the working listener, so an exception that escaped the notification loop
    // could keep the second one from being called.
    const offBroken = subscribe(() => {
      throw new Error("broken screen");
    });
    const off = subscribe(heard);
    await receiveHtmlArtifactToolResult(
      "updateHtmlArtifact",
      result,
      dialogKey,
      false,
      requestContext(),
    );
    // Both are removed before the assertions, so a failing check cannot leave the throwing
    // listener subscribed for later tests.
    offBroken();
    off();
    expect(heard).toHaveBeenCalled();
    expect(getPreviewTarget()).toMatchObject({ kind: "artifact" });
  });
});

describe("the artifact endpoint client", () => {
  it("creates, lists and updates per user, and labels a failure with its action", async () => {
    // The origin ends in a slash on purpose; the client must still build a working address from
    // it.
    const options = { serverOrigin: `${server.origin}/`, authToken: signedIn.token };
    const created = await createHtmlArtifact({ title: "t", html: "<p/>", dialogKey }, options);
    // Checks for membership and not for an exact list, because earlier tests saved artifacts under
    // the same dialog key.
    expect(await listHtmlArtifacts(dialogKey, options)).toContainEqual(created);
    const updated = await updateHtmlArtifact({ id: created.id, html: "<p>2</p>" }, options);
    expect(updated).toMatchObject({ id: created.id, title: "t", html: "<p>2</p>" });
    await expect(readHtmlArtifact("missing", options)).rejects.toThrow(
      "读取 HTML 成品失败 (404): ",
    );
    await expect(listHtmlArtifacts(dialogKey, { serverOrigin: server.origin })).rejects.toThrow(
      "获取 HTML 成品列表失败 (401)",
    );
    // A 200 without an artifact object must fail as well, so the client cannot rely on the status
    // alone.
    server.faults.set("html-artifacts", [{ status: 200, body: { ok: true } }]);
    await expect(readHtmlArtifact(created.id, options)).rejects.toThrow(
      "服务端未返回有效的 HTML 成品对象",
    );
  });
});

/**
 * A desktop shell page with no store, against the desktop host stand-in: the
 * X post and Xiaohongshu profile readers ask the page's own server (never
 * with a token), and the shell tool's requests go to the local tool server.
 * Failing statuses, bodies that are not JSON, a refused server and one that
 * never answers all end in a failure record in time, never an exception.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EXEC_SHELL_PATH, requestExec } from "#agent-tools/web-tools/shell/exec-shell-tool.ts";
import { READER_TIMEOUT_MS } from "#agent-tools/web-tools/web-reading/reader-route.ts";
import { readXPostFunc } from "#agent-tools/web-tools/web-reading/x-post-reader.ts";
import { readXhsProfileFunc } from "#agent-tools/web-tools/web-reading/xhs-profile-reader.ts";
import { DEFAULT_LOCAL_API_ORIGIN } from "#auth/servers/known-servers.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { desktopHostAt } from "#testkit/desktop/desktop-host-server.ts";
import { setUpDesktopHost } from "#testkit/desktop/set-up-desktop-host.ts";
import type { ToolHostAnswer } from "#testkit/tool-host/tool-host.ts";
import { TOOL_API_TIMEOUT_MS } from "#tool-contract/api/tool-api-client.ts";

const desktop = setUpDesktopHost();

const X_URL = "https://x.com/orva/status/12345";
const XHS_URL = "https://www.xiaohongshu.com/user/profile/0123456789abcdef01234567";

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** An origin on which nothing listens. */
async function closedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

const READERS = [
  {
    tool: "read_x_post",
    path: "/api/read-x-post",
    read: () => readXPostFunc({ url: X_URL }, undefined),
    failure: (message: string) => ({
      ok: false,
      code: "network_error",
      message,
      nextStep: "请确认桌面端本地服务仍在运行，然后重试。",
      backend: "desktop_local_browser",
    }),
  },
  {
    tool: "read_xhs_profile",
    path: "/api/read-xhs-profile",
    read: () => readXhsProfileFunc({ url: XHS_URL }, undefined),
    failure: (message: string) => ({ ok: false, code: "network_error", message }),
  },
] as const;

describe("readers on a desktop shell page without a store", () => {
  it("read through the page's own server, with no Authorization", async () => {
    const post = await readXPostFunc({ url: X_URL }, undefined);
    expect(post.rawData).toMatchObject({ ok: true, data: { url: X_URL } });
    expect(post.displayData).toContain("已读取 X 帖子：@orva_test（Orva Test）");
    const profile = await readXhsProfileFunc({ url: XHS_URL }, undefined);
    expect(profile.rawData).toMatchObject({
      ok: true,
      data: { profile: { nickname: "测试用户" } },
    });
    // What the page's reader leaked is redacted before anything reads it.
    expect(JSON.stringify(profile.rawData)).not.toMatch(/LEAKED/);
    const sent = desktop.server.requests;
    expect(sent.map((request) => [request.method, request.path])).toEqual([
      ["POST", "/api/read-x-post"],
      ["POST", "/api/read-xhs-profile"],
    ]);
    expect(sent[0]?.body).toEqual({ url: X_URL, keepOpen: false });
    for (const request of sent) expect(request.headers.authorization).toBeUndefined();
  });

  it.each(
    READERS.flatMap((reader) =>
      (
        [
          ["a 500", { status: 500, json: { error: { message: "boom" } } }, 500],
          ["a 200 that is not JSON", { text: "<html>oops</html>" }, 200],
          ["an empty 200", { text: "" }, 200],
        ] as const
      ).map(([name, answer, status]) => ({ ...reader, name, answer, status })),
    ),
  )(
    "$tool: $name is a network_error record",
    async ({ path, tool, read, failure, answer, status }) => {
      desktop.server.toolHost.scriptRoute(path, answer as ToolHostAnswer);
      const result = await read();
      expect(result.rawData).toMatchObject(
        failure(`desktop ${tool} endpoint failed: HTTP ${status}`),
      );
      expect(result.rawData).toHaveProperty("fetchedAt");
    },
  );

  it.each(READERS)("$tool: a refused server is a network_error record", async ({ read }) => {
    restore = presentHost(desktopHostAt(await closedOrigin()));
    const result = await read();
    expect(result.rawData).toMatchObject({ ok: false, code: "network_error" });
    expect((result.rawData as { message: string }).message).not.toBe("");
  });

  it.each(READERS)(
    "$tool: a server that never answers is a network_error record at the reader's limit",
    async ({ path, read, failure }) => {
      desktop.server.toolHost.scriptRoute(path, { hang: true });
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const pending = read();
      await vi.waitFor(() => expect(desktop.server.requests).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(READER_TIMEOUT_MS);
      expect((await pending).rawData).toMatchObject(
        failure(`Request timed out after ${READER_TIMEOUT_MS} ms`),
      );
    },
  );

  it("a plain page outside the desktop shell sends nothing", async () => {
    const page = desktopHostAt(desktop.server.origin);
    restore = presentHost({ ...page, window: { ...page.window, __ORVA_DESKTOP__: false } });
    const result = await readXPostFunc({ url: X_URL }, undefined);
    expect(result.rawData).toMatchObject({ ok: false, code: "not_connected" });
    expect(desktop.server.requests).toEqual([]);
  });
});

describe("requestExec without a store", () => {
  it("posts to the page's origin with the desktop tool header and returns the answer", async () => {
    desktop.server.toolHost.scriptShell("git status", { json: { stdout: "clean", exitCode: 0 } });
    const answer = await requestExec(
      { command: "git status", cwd: undefined, shell: null },
      undefined,
      EXEC_SHELL_PATH,
    );
    expect(answer).toEqual({ stdout: "clean", exitCode: 0 });
    const [request] = desktop.server.requests;
    expect(request).toMatchObject({
      method: "POST",
      path: EXEC_SHELL_PATH,
      body: { command: "git status" },
    });
    expect(request?.headers["x-orva-desktop-tool"]).toBe("1");
    expect(request?.headers.authorization).toBeUndefined();
  });

  it.each<[string, ToolHostAnswer, unknown]>([
    [
      "a text that is not JSON",
      { text: "plain words" },
      { raw: "plain words", ok: true, status: 200 },
    ],
    [
      "a failing status with text",
      { status: 502, text: "bad gateway" },
      { raw: "bad gateway", ok: false, status: 502 },
    ],
    // A failing status is marked in the answer, so it never reads as a success.
    [
      "a failing status with JSON",
      { status: 500, json: { error: "busy" } },
      { error: "busy", ok: false, status: 500 },
    ],
    ["a failing status with nothing", { status: 502, text: "" }, { ok: false, status: 502 }],
    ["an empty body", { text: "" }, {}],
  ])("reads %s without raising the status", async (_name, scripted, expected) => {
    desktop.server.toolHost.scriptRoute(EXEC_SHELL_PATH, scripted);
    await expect(requestExec({ command: "ls" }, undefined, EXEC_SHELL_PATH)).resolves.toEqual(
      expected,
    );
  });

  it("takes DIFF_SERVER_ORIGIN first, and sends no desktop header off the desktop shell", async () => {
    restore = presentHost({
      ...HOST_PROFILES.cli(),
      env: { DIFF_SERVER_ORIGIN: `${desktop.server.origin}/` },
    });
    desktop.server.toolHost.scriptRoute(EXEC_SHELL_PATH, { json: { ok: true } });
    await expect(requestExec({ command: "ls" }, undefined, EXEC_SHELL_PATH)).resolves.toEqual({
      ok: true,
    });
    expect(desktop.server.requests[0]?.headers["x-orva-desktop-tool"]).toBeUndefined();
  });

  it("falls back to the local API origin on a host with neither", async () => {
    restore = presentHost({ ...HOST_PROFILES.cli(), env: {} });
    const asked: string[] = [];
    vi.stubGlobal("fetch", async (url: string) => {
      asked.push(url);
      return new Response(JSON.stringify({ ok: true }), { status: 200 });
    });
    await requestExec({ command: "ls" }, undefined, EXEC_SHELL_PATH);
    expect(asked).toEqual([`${DEFAULT_LOCAL_API_ORIGIN}${EXEC_SHELL_PATH}`]);
  });

  it("gives up on a server that never answers at the tool API's limit", async () => {
    desktop.server.toolHost.scriptRoute(EXEC_SHELL_PATH, { hang: true });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const pending = requestExec({ command: "sleep" }, undefined, EXEC_SHELL_PATH);
    const settled = expect(pending).rejects.toThrow(
      `Request timed out after ${TOOL_API_TIMEOUT_MS} ms`,
    );
    await vi.waitFor(() => expect(desktop.server.requests).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(TOOL_API_TIMEOUT_MS);
    await settled;
  });
});

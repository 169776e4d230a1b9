/**
 * The app deploy tools against the loopback server: preflight, deploy with
 * its job followed by polling and events, the app record on the device, the
 * guard, the space decision, and the failures as repair or stop-loss plans.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { buildRecentAppToolMemory } from "#agent/context/editing-context/recent-app-tool-memory.ts";
import { appDeployFunc } from "#agent-tools/app-builder/app-deploy-tool.ts";
import { appPreflightFunc } from "#agent-tools/app-builder/app-preflight-tool.ts";
import { syncAppRecord } from "#agent-tools/app-builder/app-record-sync.ts";
import { setCurrentSpaceId, setViewMode } from "#content/spaces/lifecycle/current-space-store.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { appDesk } from "#testkit/server/routes/apps.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";
import { ToolResultError } from "#tool-contract/rows/tool-result-error.ts";
import {
  getToolRunById,
  resetAllToolRuns,
  subscribe,
  toolRunStarted,
} from "#tool-contract/runs/tool-run-store.ts";
import { type SignedInStore, signedInStore } from "./signed-in-store.ts";
import { openMemoryDatabase, toolCallApi } from "./tool-call-api.ts";

/**
 * Calls the deploy and preflight tools against a local test server that records requests and can
 * be given faulty replies or job plans. A deploy passes through preflight, the deploy request and
 * a job, whose end is learned from an event stream or from status polling; its progress lands in
 * the tool run named RUN. The server, the signed-in store and the database are made once and
 * shared by the tests, while requests, faults, tool runs and the space selection are reset before
 * each one. Assertions therefore read three places: the recorded requests, the run's steps and the
 * returned or thrown result.
 */
let server: TestServer;
let signedIn: SignedInStore;
let db: ClientDatabase;
const login = { username: "app-user", password: "app-pw", locale: "zh-CN" };
/**
 * beforeEach starts a run under this id and deploy passes the same id as toolRunId, so
 * getToolRunById(RUN) finds the steps of the call under test.
 */
const RUN = "run-deploy";

/**
 * A set of files that passes preflight: main.tsx is the entry file and App.tsx imports nothing.
 * Tests below that leave main.tsx out or import lodash get issues for it.
 */
const SPA = [
  {
    name: "main.tsx",
    code: "import { createRoot } from 'react-dom/client';\nimport App from './App';\ncreateRoot(document.getElementById('root')).render(<App />);",
  },
  {
    name: "App.tsx",
    code: 'export default function App() {\n  return <div style={{ padding: 8 }}><button style={{ color: "red" }}>Go</button></div>;\n}',
  },
];

// The order matters: the user has to exist on the server before signedInStore signs in with the
// same login, and the store needs the database it is given.
beforeAll(async () => {
  server = await startTestServer();
  await server.seedPasswordUser(login);
  for (const level of ["log", "info", "warn"] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  db = openMemoryDatabase();
  signedIn = await signedInStore(server, login, db);
});
afterAll(() => server.stop());
// Emptying the array through its length keeps the server's own array in use. The run has to be
// started again after resetAllToolRuns, and it starts without steps, which the argument test
// relies on. View mode and space are reset because the space test leaves them changed.
beforeEach(() => {
  server.requests.length = 0;
  server.faults.clear();
  resetAllToolRuns();
  toolRunStarted({
    id: RUN,
    messageId: "m",
    toolName: "appDeploy",
    inputSummary: "",
    interaction: "auto",
    input: {},
  });
  setViewMode("categories");
  setCurrentSpaceId(null);
});

/**
 * The signal is spread in only when given, so calls without one carry just what toolCallApi
 * provides.
 */
const api = (signal?: AbortSignal): ToolCallApi => ({
  ...toolCallApi(signedIn.store, db),
  ...(signal ? { signal } : {}),
});
/**
 * Matches the whole path and keeps the order of arrival, so index 0 is the first request since the
 * last reset and at(-1) the latest.
 */
const bodiesOf = (path: string) =>
  server.requests.filter((r) => r.path === path).map((r) => r.body);
/**
 * userInput is the user's own wording. Only the scope test passes it, since that check depends on
 * what the user asked for.
 */
const deploy = (input: Record<string, unknown>, userInput?: string) =>
  appDeployFunc(input, api(), { toolRunId: RUN, ...(userInput ? { userInput } : {}) });
/**
 * Turns a rejection into a value to inspect. A promise that resolves gives undefined and fails the
 * instance check, so an unexpected success cannot slip through. The cast is for typing alone: a
 * plain Error passes too, and tests that need a ToolResultError check that themselves.
 */
const failureOf = async (promise: Promise<unknown>) => {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  return error as ToolResultError;
};

describe("appDeploy", () => {
  it("deploys a two-file React SPA: steps reach verify, the address is shown and the record is on the device", async () => {
    const result = await deploy({ name: "todo", framework: "react-spa", pages: SPA });
    const raw = result.rawData as Record<string, unknown>;
    const appId = raw.appId as string;
    // An app record's key is made of "app", the user's id and the app's id, and the server's reply
    // has to agree with it.
    const appKey = `app-${signedIn.userId}-${appId}`;
    expect(raw).toMatchObject({
      appKey,
      appUrl: `${server.origin}/apps/${appId}/`,
      previewCheck: { attempted: true, ready: true },
    });
    expect(result.displayData?.split("\n")).toEqual([
      "🚀 应用部署成功！",
      "- 名称: todo",
      `- appId: ${appId}`,
      `- 访问地址: ${server.origin}/apps/${appId}/`,
      `- 更新时间: ${raw.modifiedOn as string}`,
      "",
      `可以直接访问 ${server.origin}/apps/${appId}/ 测试效果。`,
    ]);
    expect(getToolRunById(RUN)?.steps?.map((step) => [step.id, step.status])).toEqual([
      ["prepare", "succeeded"],
      ["preflight", "succeeded"],
      ["build", "succeeded"],
      ["deploy", "succeeded"],
      ["verify", "succeeded"],
    ]);
    // The input says `pages`, yet both requests carry the same list as `files`.
    expect(bodiesOf("/api/app/preflight")).toEqual([
      { name: "todo", framework: "react-spa", files: SPA },
    ]);
    expect(bodiesOf("/api/app/deploy")).toEqual([
      { name: "todo", framework: "react-spa", files: SPA },
    ]);
    // The record may reach the database after the deploy call has returned, so the check polls
    // instead of reading once.
    await vi.waitFor(async () =>
      expect(await db.get(appKey)).toMatchObject({ appId, type: "app", dbKey: appKey }),
    );
    // The app working memory reads the id and the address back from the success text.
    const memory = buildRecentAppToolMemory(
      [{ id: "m1", content: result.displayData ?? "" }],
      [{ toolName: "appDeploy", startedAt: 1, messageId: "m1", status: "succeeded" }],
    );
    expect(memory).toContain(
      `- 最近一次 appDeploy 结果:，appId=${appId}，url=${server.origin}/apps/${appId}/`,
    );
    // The stream is requested with the same bearer token as the signed-in store holds, and asks
    // for server-sent events.
    const events = server.requests.find((r) => r.path.startsWith("/api/events/"));
    expect(events?.headers).toMatchObject({
      accept: "text/event-stream",
      authorization: `Bearer ${signedIn.token}`,
    });
    // A successful deploy must also let go of its event stream. The server notices the closing a
    // little later, hence the polling.
    await vi.waitFor(() => expect(appDesk(server.origin).openStreams()).toBe(0));
  });

  it("checks the arguments in their order before any progress", async () => {
    // The first two inputs also break a later rule, so the message shows which check comes first:
    // the first one lacks a name and has a refused target, and the name is reported. The second
    // lacks files and has a refused target, and the files are reported. In the third, empty arrays
    // count as no files. The last breaks the target rule alone.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ code: "x", deployTarget: "cloudflare" }, "必须提供 name 参数"],
      [
        { name: "a", framework: "react-spa", code: "x", deployTarget: "cf" },
        "React SPA 需要传 `files`",
      ],
      [{ name: "a", files: [], pages: [], deployTarget: "cf" }, "新建应用必须提供 code 或 files"],
      [
        { name: "a", code: "x", deployTarget: "cloudflare" },
        "已不再支持 Cloudflare 部署目标，请使用平台托管。",
      ],
    ];
    for (const [input, message] of cases) {
      const error = await failureOf(deploy(input));
      // Argument mistakes are plain errors without a code or a repair plan, in contrast to the
      // failures further down.
      expect(error).not.toBeInstanceOf(ToolResultError);
      expect(error.message).toContain(message);
    }
    // The run began without steps, so undefined here means that no progress was reported before
    // the checks refused the input.
    expect(getToolRunById(RUN)?.steps).toBeUndefined();
    expect(bodiesOf("/api/app/preflight")).toEqual([]);
  });

  it("accepts the platform target, react-spa with code and files, and a bare appId that redeploys from the workspace", async () => {
    const first = (
      await deploy({
        name: "w",
        code: "export default { fetch() { return new Response('hi') } }",
        deployTarget: "platform",
      })
    ).rawData as { appId: string };
    // An empty or null target is no target at all.
    for (const deployTarget of ["", null]) {
      await expect(
        deploy({ name: "e", code: "export default {}", deployTarget }),
      ).resolves.toMatchObject({ displayData: expect.stringContaining("🚀 应用部署成功！") });
    }
    // With react-spa, `code` may stand next to `files`, and `target` is a separate field from
    // deployTarget that is passed on as given.
    await deploy({ name: "s", framework: "react-spa", code: "x", files: SPA, target: "preview" });
    expect(bodiesOf("/api/app/deploy").at(-1)).toMatchObject({ target: "preview", code: "x" });
    server.requests.length = 0;
    const details = new Set<string | undefined>();
    // The detail of the first step can be replaced as the deploy goes on, so it is collected at
    // each store change instead of being read at the end. finally(stop) removes the listener even
    // if the deploy fails.
    const stop = subscribe(() => details.add(getToolRunById(RUN)?.steps?.[0]?.detail));
    await deploy({ appId: first.appId }).finally(stop);
    expect(details).toContain("准备从已有源码工作区重新部署");
    // A bare appId leaves the source on the server: nothing is fetched for editing, and the deploy
    // body holds the id and nothing else.
    expect(bodiesOf("/api/app/prepare-edit")).toEqual([]);
    expect(bodiesOf("/api/app/deploy")).toEqual([{ appId: first.appId }]);
  });

  it("refuses a small visual edit that adds a file, with evidence; goes on when the current source cannot be read", async () => {
    const { appId } = (await deploy({ name: "v", framework: "react-spa", files: SPA })).rawData as {
      appId: string;
    };
    // The two known files are unchanged and lib/extra.ts is new, while the user text asks for a
    // slightly darker button colour. The added file is what goes beyond that request.
    const next = [...SPA, { name: "lib/extra.ts", code: "export const x = 1;" }];
    const refused = await failureOf(
      deploy({ appId, framework: "react-spa", files: next }, "把按钮颜色改深一点"),
    );
    expect(refused).toBeInstanceOf(ToolResultError);
    expect(refused).toMatchObject({ code: "SMALL_VISUAL_SCOPE_EXCEEDED", retryable: true });
    expect(refused.displayData).toContain("- 新增了非 token 文件：lib/extra.ts");
    // The refusal happens in the first step, before preflight, and is recorded on the run as well
    // as thrown.
    expect(getToolRunById(RUN)?.steps?.[0]).toMatchObject({
      id: "prepare",
      status: "failed",
      detail: "检测到小视觉修改超出范围，要求先收敛改动",
    });

    // The comparison needs the app's current source, which prepare-edit supplies. With a 500 there
    // is nothing to compare against, and the same input that was refused above is deployed.
    server.faults.set("app-prepare-edit", [{ status: 500, body: { error: { message: "down" } } }]);
    const passed = await deploy(
      { appId, framework: "react-spa", files: next },
      "把按钮颜色改深一点",
    );
    expect((passed.rawData as { appId: string }).appId).toBe(appId);
  });

  it("keeps an app in its space, else sends the argument's space, else the current one outside the view 'all'", async () => {
    setCurrentSpaceId("space-cur");
    // The current space is already set, so " s1 " arriving as "s1" shows both that the argument
    // wins over it and that it is trimmed.
    const { appId } = (await deploy({ name: "sp", code: "export default {}", spaceId: " s1 " }))
      .rawData as { appId: string };
    expect(bodiesOf("/api/app/deploy")[0]).toMatchObject({ spaceId: "s1" });
    server.requests.length = 0;
    // The app already exists in s1, so the argument s2 is dropped and no spaceId is sent: a
    // redeploy does not move an app.
    await deploy({ appId, spaceId: "s2" });
    expect(bodiesOf("/api/app/deploy")[0]).not.toHaveProperty("spaceId");
    server.requests.length = 0;
    // When the app lookup fails, its present space is unknown and the argument is sent after all.
    server.faults.set("app-get", [{ status: 500, body: "x" }]);
    await deploy({ appId, spaceId: "s2" });
    expect(bodiesOf("/api/app/deploy")[0]).toMatchObject({ spaceId: "s2" });
    server.requests.length = 0;
    await deploy({ name: "cur", code: "export default {}" });
    expect(bodiesOf("/api/app/deploy")[0]).toMatchObject({ spaceId: "space-cur" });
    // With neither an argument nor an existing app, the current space would apply, as it did for
    // "cur". In the view "all" it is left out.
    setViewMode("all");
    server.requests.length = 0;
    await deploy({ name: "all", code: "export default {}" });
    expect(bodiesOf("/api/app/deploy")[0]).not.toHaveProperty("spaceId");
  });

  // Each row gives a label, the route that fails, its reply, the expected error and the step that
  // must be marked failed. Replies that are not usable JSON are not retryable, since changing the
  // source would not help; JSON errors are, with or without issues. A fault on the deploy request
  // shows up in the "build" step, not in "deploy".
  it.each([
    [
      "an HTML page from preflight",
      "app-preflight",
      { status: 502, body: "<!DOCTYPE html><p>bad gateway</p>" },
      { code: "PREFLIGHT_TRANSPORT_FAILURE", retryable: false },
      "preflight",
    ],
    [
      "a body that is not JSON from deploy",
      "app-deploy",
      { status: 200, body: "not json" },
      { code: "DEPLOY_TRANSPORT_FAILURE", retryable: false },
      "build",
    ],
    [
      "a deploy reply without jobId",
      "app-deploy",
      { status: 200, body: { summary: "ok" } },
      { code: "DEPLOY_TRANSPORT_FAILURE", retryable: false },
      "build",
    ],
    [
      "a JSON preflight error with issues",
      "app-deploy",
      {
        status: 400,
        body: {
          error: {
            code: "PREFLIGHT_FAILED",
            message: "预检失败",
            details: {
              issues: [
                { code: "unsupported-import", message: "lodash", importSpecifier: "lodash" },
              ],
            },
          },
        },
      },
      { code: "PREFLIGHT_FAILED", retryable: true },
      "build",
    ],
    [
      "a JSON error without issues",
      "app-preflight",
      { status: 400, body: { error: { message: "React SPA 模式必须提供 files 参数" } } },
      { code: "DEPLOY_FAILED", retryable: true },
      "preflight",
    ],
  ])("turns %s into its plan", async (_name, route, fault, expected, stage) => {
    server.faults.set(route, [fault]);
    const error = await failureOf(deploy({ name: "f", framework: "react-spa", files: SPA }));
    expect(error).toBeInstanceOf(ToolResultError);
    expect(error).toMatchObject(expected);
    const steps = getToolRunById(RUN)?.steps ?? [];
    expect(steps.find((step) => step.status === "failed")?.id).toBe(stage);
    // The run's summary and the error's display text must be the same string, so the run and the
    // tool answer tell the same story.
    expect(getToolRunById(RUN)?.outputSummary).toBe(error.displayData);
  });

  it("turns a failed preflight verdict into a repair plan with the report's issues", async () => {
    // One file gives three issues: no main.tsx, a CSS import and the lodash import. The message
    // counts them and issueCodes lists them in that order.
    const error = await failureOf(
      deploy({
        name: "f",
        framework: "react-spa",
        files: [{ name: "App.tsx", code: "import './a.css'; import _ from 'lodash';" }],
      }),
    );
    expect(error).toMatchObject({
      code: "PREFLIGHT_FAILED",
      retryable: true,
      message: "发现 3 个问题",
    });
    expect(
      (error.rawData as { repairPlan: { issueCodes: string[] } }).repairPlan.issueCodes,
    ).toEqual(["missing-entry-file", "css-import-disallowed", "unsupported-import"]);
  });

  it("fails with the job's own failure, and tells the model to check the job when the status channel is lost", async () => {
    // Here the requests succeed and the job itself fails. Its HTML_ERROR_RESPONSE code must end in
    // the same stop-loss plan as a broken reply to the deploy request.
    appDesk(server.origin).planJobs({
      fail: { code: "HTML_ERROR_RESPONSE", message: "<!DOCTYPE html>" },
    });
    const stop = await failureOf(deploy({ name: "j", code: "export default {}" }));
    expect(stop).toMatchObject({ code: "DEPLOY_TRANSPORT_FAILURE", retryable: false });

    server.requests.length = 0;
    // With three status replies dropped and no event channel, the outcome of the job cannot be
    // learned. The error is not retryable, as the job may still be going on, and it carries the
    // jobId so that the job can be looked up.
    server.faults.set("app-deploy-status", [{ drop: true }, { drop: true }, { drop: true }]);
    appDesk(server.origin).planJobs({ noEventChannel: true });
    const lost = await failureOf(deploy({ name: "j", code: "export default {}" }));
    expect(lost).toMatchObject({ code: "DEPLOY_STATUS_UNREACHABLE", retryable: false });
    expect(lost.rawData).toMatchObject({ jobId: expect.stringMatching(/^job-/) });
    expect(server.requests.filter((r) => r.path.startsWith("/api/events/"))).toEqual([]);
  });

  it("closes the event stream when the tool call is aborted", async () => {
    // The large number of extra running replies keeps the job unfinished, so the call can end only
    // through the abort.
    appDesk(server.origin).planJobs({ extraRunning: 1_000 });
    const controller = new AbortController();
    const call = appDeployFunc(
      { name: "long", code: "export default {}" },
      api(controller.signal),
      { toolRunId: RUN },
    );
    // Waits until the stream is really open. Aborting earlier could leave the count at 0 all
    // along, and the last check would prove nothing.
    await vi.waitFor(() => expect(appDesk(server.origin).openStreams()).toBe(1));
    controller.abort();
    expect((await failureOf(call)).name).toBe("AbortError");
    await vi.waitFor(() => expect(appDesk(server.origin).openStreams()).toBe(0));
  });

  it("reads only its own job's progress events, skips lines that do not parse, and ends on the first success", async () => {
    // The job stays running for status polling, so a success has to come from the stream faked
    // below.
    appDesk(server.origin).planJobs({ extraRunning: 1_000 });
    // The real function is kept before the spy replaces it; calling globalThis.fetch inside the
    // mock would call the mock again.
    const realFetch = globalThis.fetch;
    let cancelled = false;
    const spy = vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const url = String(input);
      if (!url.includes("/api/events/")) return realFetch(input, init);
      // The channel name is "app-deploy-" followed by the job id, so a path ending in
      // app-deploy-job-7 gives job-7. The events need this id to count as the job's own.
      const jobId = decodeURIComponent(url.split("/api/events/")[1] ?? "").replace(
        /^app-deploy-/,
        "",
      );
      // The fields are spread last, so a caller can override type or jobId to make an event that
      // must be ignored.
      const event = (fields: Record<string, unknown>) =>
        `data: ${JSON.stringify({ type: "app-deploy-progress", jobId, ...fields })}\n`;
      // The appIds tell which event settled the call: "wrong-type" has another type, "wrong-job"
      // another job id, and "cut" is split over two chunks at 30 characters. None of them may end
      // it. The steps event has a status the job does not use, "wat", and must not stop the
      // reading. The last event, with E1, is the one that counts.
      const chunks = [
        `${event({ type: "other", status: "succeeded", result: { appId: "wrong-type" } })}`,
        `${event({ jobId: "job-else", status: "succeeded", result: { appId: "wrong-job" } })}event: x\ndata: not json\n`,
        event({ status: "succeeded", result: { appId: "cut" } }).slice(0, 30),
        event({ status: "succeeded", result: { appId: "cut" } }).slice(30),
        event({
          steps: [
            { id: "build", label: "B", status: "running" },
            { id: "deploy", label: "D", status: "wat" },
          ],
        }),
        event({
          status: "succeeded",
          summary: "好了",
          result: { appId: "E1", url: "https://e.test/" },
        }),
      ];
      const encoder = new TextEncoder();
      // start queues the chunks but does not close the stream, so it stays open until the reader
      // cancels it. The flag thus shows that the reader stopped by itself after the success.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
        },
        cancel() {
          cancelled = true;
        },
      });
      return new Response(body, { status: 200, headers: { "Content-Type": "text/event-stream" } });
    });
    try {
      const result = await deploy({ name: "ev", code: "export default {}" });
      expect(result.rawData).toMatchObject({ appId: "E1", appUrl: "https://e.test/" });
      await vi.waitFor(() => expect(cancelled).toBe(true));
    } finally {
      // Puts the real fetch back even after a failed expectation, as the following tests talk to
      // the test server through it.
      spy.mockRestore();
    }
  });

  it("writes no record under a key the server names that is not this app's, and still succeeds", async () => {
    // The reply names a key that starts with "dialog" although app A9 of this user would have a
    // key starting with "app". Writing the record there could overwrite a dialog, so it is
    // skipped, while the deploy still counts as a success. The event channel is off so that the
    // result comes from this status reply.
    server.faults.set("app-deploy-status", [
      {
        status: 200,
        body: {
          status: "succeeded",
          result: {
            appId: "A9",
            url: "https://x/",
            appKey: "dialog-x-1",
            appRecord: { appId: "A9" },
          },
        },
      },
    ]);
    appDesk(server.origin).planJobs({ noEventChannel: true });
    const result = await deploy({ name: "k", code: "export default {}" });
    expect(result.displayData).toContain("- 访问地址: https://x/");
    expect(await db.get("dialog-x-1")).toBeUndefined();
  });
});

describe("appPreflight", () => {
  it("sends pages as files and answers a failed check with the repair plan as an ordinary result", async () => {
    const passed = await appPreflightFunc({ name: "p", framework: "react-spa", pages: SPA }, api());
    expect(bodiesOf("/api/app/preflight")).toEqual([
      { name: "p", framework: "react-spa", files: SPA },
    ]);
    expect(passed.displayData?.split("\n")).toEqual([
      "✅ 预检通过",
      "- 框架: react-spa",
      "- 摘要: 预检通过：2 个文件",
      "- 入口文件: main.tsx",
    ]);

    // Unlike a deploy, a preflight with issues resolves: finding them is its normal job. The
    // suggested files are the absent entry main.tsx and App.tsx, which holds the lodash import.
    const failed = await appPreflightFunc(
      {
        name: "p",
        framework: "react-spa",
        files: [{ name: "App.tsx", code: "import x from 'lodash'" }],
      },
      api(),
    );
    expect(failed.rawData).toMatchObject({
      code: "PREFLIGHT_FAILED",
      repairPlan: { suggestedFiles: ["main.tsx", "App.tsx"] },
    });
    expect(failed.displayData).toContain("❌ 预检失败");
    expect(failed.displayData).toContain("修复建议：");

    // An HTML reply is no verdict at all, so here the tool rejects, and with the client's own code
    // rather than the PREFLIGHT_TRANSPORT_FAILURE plan a deploy makes of it.
    server.faults.set("app-preflight", [{ status: 502, body: "<html>down</html>" }]);
    await expect(appPreflightFunc({ name: "p", code: "x" }, api())).rejects.toMatchObject({
      code: "HTML_ERROR_RESPONSE",
    });
  });
});

describe("syncAppRecord on the current server", () => {
  it("also writes the record to the current server when asked", async () => {
    // The id A7 belongs to no deployed app; the record is made up here, so the request comes from
    // syncAppRecord alone.
    const key = `app-${signedIn.userId}-A7`;
    // The record passed in has no type and no dbKey, yet the body sent to the server has both, so
    // they are filled in from the key before sending.
    await signedIn.store.dispatch(
      syncAppRecord(key, { appId: "A7", userId: signedIn.userId }, { includeCurrentServer: true }),
    );
    expect(
      server.requests.find((r) => r.path.endsWith(`/write/`) || r.path.includes("/write"))?.body,
    ).toMatchObject({ customKey: key, data: { type: "app", dbKey: key } });
  });
});

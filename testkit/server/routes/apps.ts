/**
 * Hosted apps on the loopback server, per server and per user: each app with
 * its files, versions, space and record, and the deploy jobs that build it.
 * "/api/app/preflight" finds issues by simple checks (a "react-spa" without
 * main.tsx, a CSS import, an import off the list); "/api/app/deploy" starts a
 * job that each "/api/app/deploy/status" request moves one stage further,
 * and GET "/api/events/<channel>" streams its "app-deploy-progress" events.
 * Tests plan the next job through `appDesk` (running longer, failing with a
 * code, no event channel); route faults apply under the route names.
 */
import type { ServerResponse } from "node:http";
import { ulid } from "#core/keys/ulid.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { Route, RouteRequest, ServerState } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

export interface HostedAppFile {
  name: string;
  code: string;
}

/**
 * Two kinds of change meet here: the workspace routes edit files and commit directly, while a
 * deploy job replaces the source and adds a version only when it succeeds.
 */
export interface HostedApp {
  appId: string;
  userId: string;
  name: string;
  framework: string;
  spaceId: string | null;
  files: HostedAppFile[];
  /**
   * Source given as one text instead of files; preflight checks it as worker.ts when there are no
   * files.
   */
  code?: string;
  /**
   * Oldest first and append-only in use: version and deployment ids are derived from the index, so
   * removing or reordering entries would make known ids point elsewhere.
   */
  versions: Array<{ files: HostedAppFile[]; code?: string; framework: string; at: number }>;
  /**
   * An empty object on an app made by the deploy route until its first job succeeds, so readers
   * must allow for a missing url.
   */
  record: JsonRecord;
  /** The source workspace's current commit; absent until the workspace routes first commit. */
  commit?: string;
  /** The source workspace is gone: the workspace routes answer 409. */
  workspaceMissing?: boolean;
}

/**
 * One plan serves one deploy that passes preflight. If both fail and extraRunning are set, the
 * failure comes first and the extra replies are not used.
 */
export interface JobPlan {
  /** Status replies that still say "running" before the job moves on; 0 by default. */
  extraRunning?: number;
  /** The job fails at its first status request with this error. */
  fail?: { code?: string; message?: string; details?: JsonRecord };
  /** The deploy reply names no event channel. */
  noEventChannel?: boolean;
}

/**
 * Moves only when its status is requested; no timer drives it. Once status leaves "running" it
 * does not change again.
 */
interface Job {
  jobId: string;
  userId: string;
  channel: string;
  appId: string;
  /**
   * Index into STAGES of the step now under way, from 0 to 4.
   */
  stage: number;
  extraRunning: number;
  fail?: JobPlan["fail"];
  status: "running" | "succeeded" | "failed";
  /**
   * The source as it stood in the deploy request. It reaches the app only in publish, so a failed
   * job leaves the app's files and versions alone.
   */
  input: {
    name: string;
    framework: string;
    spaceId: string | null;
    files: HostedAppFile[];
    code?: string;
    target?: string;
  };
  /**
   * Set together with the status "succeeded", and repeated in each later status reply.
   */
  result?: JsonRecord;
  /**
   * One entry for each open event stream of this job, removed when that stream closes.
   */
  listeners: Set<(event: JsonRecord) => void>;
}

export interface AppDesk {
  readonly apps: Map<string, HostedApp>;
  readonly jobs: Map<string, Job>;
  /** Plans for the next deploy jobs, in order. */
  planJobs(...plans: JobPlan[]): void;
  /** Event streams open now. */
  openStreams(): number;
}

/**
 * The stored form of a desk. Callers of appDesk get the narrower type, which offers planJobs and
 * openStreams in place of the raw queue and counter.
 */
interface StoredDesk extends AppDesk {
  plans: JobPlan[];
  streams: number;
}

/**
 * Lives as long as the module does, and nothing here removes a desk. A server started again at the
 * same origin finds the earlier apps, jobs and unused plans.
 */
const desks = new Map<string, StoredDesk>();

/** The apps and jobs of the server at an origin. */
export function appDesk(origin: string): AppDesk {
  let desk = desks.get(origin);
  if (!desk) {
    const plans: JobPlan[] = [];
    const created: StoredDesk = {
      apps: new Map(),
      jobs: new Map(),
      plans,
      streams: 0,
      // Appends to the same array that the deploy route takes from, so plans queue up over several
      // calls.
      planJobs: (...next) => plans.push(...next),
      // Reads the counter at the time of the call; returning a number stored here would stay at 0.
      openStreams: () => created.streams,
    };
    desk = created;
    desks.set(origin, desk);
  }
  return desk;
}

/**
 * The cast holds because appDesk stores only StoredDesk objects.
 */
const deskOf = (state: ServerState) => appDesk(state.origin) as StoredDesk;

/**
 * The order matters: job.stage is an index into this table, and steps before it count as done. A
 * deploy job starts at 2, since the deploy request itself has already run the preflight.
 */
const STAGES = [
  ["prepare", "整理部署参数"],
  ["preflight", "预检代码"],
  ["build", "打包应用"],
  ["deploy", "发布站点"],
  ["verify", "验证访问"],
] as const;

/**
 * Compared with the whole specifier, so a subpath must be listed itself: "react-dom/client" is
 * allowed by its own entry, not by "react-dom".
 */
const ALLOWED_IMPORTS = new Set([
  "react",
  "react-dom",
  "react-dom/client",
  "react-icons/lu",
  "orva/router",
]);
/**
 * Group 1 takes the specifier after "from", in imports and re-exports alike; group 2 takes a bare
 * import of a module. It works on text, not syntax, so an import inside a comment is found too.
 * The g flag is required by matchAll.
 */
const IMPORT_FROM = /\bfrom\s+["']([^"']+)["']|\bimport\s+["']([^"']+)["']/g;

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Anything but an array gives an empty list, and entries without a string name and code are
 * dropped silently. Only those two fields are carried over.
 */
function filesOf(value: unknown): HostedAppFile[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .filter((file) => typeof file.name === "string" && typeof file.code === "string")
    .map((file) => ({ name: file.name as string, code: file.code as string }));
}

interface SourceInput {
  name: string;
  framework: string;
  files: HostedAppFile[];
  code?: string;
  appId: string;
}

/**
 * The app's stored source is used only when the request brings neither files nor code, so a
 * request with just an appId redeploys what is there. Name and framework fall back separately, the
 * framework finally to "worker".
 */
function sourceOf(body: JsonRecord, existing: HostedApp | undefined): SourceInput {
  const files = filesOf(body.files);
  const code = textOf(body.code);
  const fromApp = files.length === 0 && code === "" && existing !== undefined;
  return {
    name: textOf(body.name) || existing?.name || "",
    framework: textOf(body.framework) || existing?.framework || "worker",
    files: fromApp ? existing.files : files,
    ...(fromApp ? (existing.code ? { code: existing.code } : {}) : code ? { code } : {}),
    appId: textOf(body.appId),
  };
}

/**
 * Serves both the preflight route and the gate in the deploy route, so a new check added here also
 * blocks deploys. Any issue makes ok false.
 */
function preflightReport(source: SourceInput): JsonRecord {
  const issues: JsonRecord[] = [];
  const externalImports = new Set<string>();
  const spa = source.framework === "react-spa";
  if (source.files.length === 0 && !source.code) {
    // The two cases exclude each other, so a source with nothing in it gets one missing-files
    // issue. The second is for a "react-spa" that sends code but no files.
    issues.push({ code: "missing-files", message: "没有可部署的源码" });
  } else if (spa && source.files.length === 0) {
    issues.push({ code: "missing-files", message: "React SPA 模式必须提供 files 参数" });
  }
  // Asked only when there are files, so an empty source is not also blamed for its missing entry
  // file.
  if (spa && source.files.length > 0 && !source.files.some((file) => file.name === "main.tsx")) {
    issues.push({ code: "missing-entry-file", message: "缺少入口文件 main.tsx", file: "main.tsx" });
  }
  // Without files the single code text is checked as one unit under the name worker.ts, and the
  // summary then counts one file.
  const units =
    source.files.length > 0 ? source.files : [{ name: "worker.ts", code: source.code ?? "" }];
  for (const file of units) {
    for (const match of file.code.matchAll(IMPORT_FROM)) {
      const specifier = match[1] ?? match[2] ?? "";
      // Tested before the relative-path rule, so "./style.css" is reported as well. Other
      // specifiers that start with a dot are not checked against the files.
      if (specifier.endsWith(".css")) {
        issues.push({
          code: "css-import-disallowed",
          message: `不支持 CSS import：${specifier}`,
          file: file.name,
        });
      } else if (!specifier.startsWith(".") && !ALLOWED_IMPORTS.has(specifier)) {
        // The set keeps one entry per package while issues get one per import: the same unlisted
        // package imported in two files gives two issues and one external import.
        externalImports.add(specifier);
        issues.push({
          code: "unsupported-import",
          message: `不支持的依赖：${specifier}`,
          file: file.name,
          importSpecifier: specifier,
        });
      }
    }
  }
  // For "react-spa" this is main.tsx even when that file is missing. Otherwise the first match in
  // the order of the files wins, not in the order of the three names.
  const entryFile = spa
    ? "main.tsx"
    : (source.files.find((file) => ["index.ts", "main.ts", "worker.ts"].includes(file.name))
        ?.name ?? "worker.ts");
  return {
    ok: issues.length === 0,
    summary:
      issues.length === 0 ? `预检通过：${units.length} 个文件` : `发现 ${issues.length} 个问题`,
    framework: source.framework,
    issues,
    warnings: [],
    entryFile,
    externalImports: [...externalImports],
  };
}

/**
 * At stage 2 while running, prepare and preflight are succeeded, build is running, and deploy and
 * verify are pending. If the job failed there, build shows failed instead. A succeeded job shows
 * every step as succeeded whatever its stage.
 */
function stepsOf(job: Job): JsonRecord[] {
  return STAGES.map(([id, label], index) => ({
    id,
    label,
    status:
      job.status === "succeeded" || index < job.stage
        ? "succeeded"
        : index === job.stage
          ? job.status === "failed"
            ? "failed"
            : "running"
          : "pending",
  }));
}

/**
 * Applies the job's input to the app, adds a version, rebuilds the record and returns the job's
 * result. Each call adds a version, so it must run once per job; advance ensures that by setting
 * the status right after it.
 */
function publish(state: ServerState, job: Job, app: HostedApp): JsonRecord {
  const now = Date.now();
  // An empty name in the request keeps the current one.
  app.name = job.input.name || app.name;
  app.framework = job.input.framework;
  app.files = job.input.files;
  if (job.input.code !== undefined) app.code = job.input.code;
  // A deploy can place an app in a space only if it has none yet; it does not move an app that is
  // already in one.
  if (app.spaceId === null && job.input.spaceId !== null) app.spaceId = job.input.spaceId;
  app.versions.push({
    files: app.files,
    ...(app.code ? { code: app.code } : {}),
    framework: app.framework,
    at: now,
  });
  const appKey = `app-${app.userId}-${app.appId}`;
  const url = `${state.origin}/apps/${app.appId}/`;
  // The new object is built before it is assigned, so createdAt still comes from the old record
  // and survives redeploys. When the old record has no createdAt, the present time is used.
  app.record = {
    appId: app.appId,
    appKey,
    userId: app.userId,
    name: app.name,
    url,
    spaceId: app.spaceId,
    sourceKind: "managed-git",
    framework: app.framework,
    deploymentState: "ready",
    visibility: "private",
    deployMode: "platform",
    serverOrigin: state.origin,
    versionServerOrigin: state.origin,
    createdAt: (app.record.createdAt as number | undefined) ?? now,
    updatedAt: now,
  };
  return {
    userFriendlyName: app.name,
    appId: app.appId,
    url,
    modifiedOn: new Date(now).toISOString(),
    bundleWarnings: [],
    previewCheck: { attempted: true, ready: true },
    appKey,
    appRecord: app.record,
    target: job.input.target ?? "production",
  };
}

/**
 * Builds the body of the status reply, which is also the content of the progress event. result and
 * error are left out until they exist, so their presence follows the job's outcome.
 */
function update(job: Job, summary: string): JsonRecord {
  return {
    status: job.status,
    summary,
    steps: stepsOf(job),
    ...(job.result ? { result: job.result } : {}),
    ...(job.status === "failed" && job.fail ? { error: job.fail } : {}),
  };
}

/** One stage further, or one more running reply while the plan holds the job. */
function advance(state: ServerState, desk: StoredDesk, job: Job): JsonRecord {
  // A finished job is only reported again. Without this, another status request after success
  // would publish a second version.
  if (job.status !== "running")
    return update(job, job.status === "succeeded" ? "部署完成" : "部署失败");
  // Comes before the extraRunning test so that a planned failure shows at the first request. The
  // stage is not moved, so the step marked failed is the one the job was at, build for a new job.
  if (job.fail) {
    job.status = "failed";
    return update(job, textOf(job.fail.message) || "部署失败");
  }
  // From stage 2 with no extra replies, the first request moves to 3, the second to 4 and the
  // third publishes. With extraRunning 2, the first two requests only count down and the fifth
  // publishes.
  if (job.extraRunning > 0) job.extraRunning -= 1;
  else if (job.stage < STAGES.length - 1) job.stage += 1;
  else {
    const app = desk.apps.get(job.appId);
    // If the app is no longer in the desk the job stays at "running" and nothing is published.
    if (app) {
      job.result = publish(state, job, app);
      job.status = "succeeded";
    }
  }
  // Built after the move, so the summary names the stage just entered, not the one just left.
  return update(
    job,
    job.status === "succeeded" ? "部署完成" : `正在${STAGES[job.stage]?.[1] ?? "部署"}…`,
  );
}

type Handler = (
  state: ServerState,
  desk: StoredDesk,
  userId: string,
  body: JsonRecord,
  response: ServerResponse,
) => void;

/**
 * Wraps a handler so that it gets the desk of this server, the caller's id and a body that is a
 * record. A body of another shape becomes an empty record, so its fields read as missing.
 */
export function signedIn(handler: Handler): Route["handle"] {
  return (state: ServerState, request: RouteRequest, response: ServerResponse) => {
    if (!request.caller) {
      sendJson(response, 401, errorBody("Sign in first", "UNAUTHORIZED"));
      return;
    }
    handler(
      state,
      deskOf(state),
      request.caller.userId,
      isRecord(request.body) ? request.body : {},
      response,
    );
  };
}

/**
 * Gives undefined both for an unknown id and for an app of another user, so callers answer the two
 * alike.
 */
export function ownApp(desk: AppDesk, userId: string, appId: string): HostedApp | undefined {
  const app = desk.apps.get(appId);
  return app && app.userId === userId ? app : undefined;
}

export const noApp = (response: ServerResponse) =>
  sendJson(response, 404, errorBody("应用不存在", "APP_NOT_FOUND"));

export const appRoutes: readonly Route[] = [
  {
    name: "app-get",
    method: "POST",
    pattern: /^\/api\/app\/get$/,
    handle: signedIn((_state, desk, userId, body, response) => {
      const app = ownApp(desk, userId, textOf(body.appId));
      if (!app) return noApp(response);
      // The current fields are laid over the record because the metadata route changes name and
      // spaceId on the app without touching the record.
      sendJson(response, 200, {
        ...app.record,
        appId: app.appId,
        name: app.name,
        spaceId: app.spaceId,
      });
    }),
  },
  {
    name: "app-prepare-edit",
    method: "POST",
    pattern: /^\/api\/app\/prepare-edit$/,
    handle: signedIn((_state, desk, userId, body, response) => {
      const app = ownApp(desk, userId, textOf(body.appId));
      if (!app) return noApp(response);
      // url and customUrl go out only as strings, since the record can still be empty.
      // activeCommit and workspaceRef appear together, and only once the app has a commit.
      sendJson(response, 200, {
        appId: app.appId,
        userFriendlyName: app.name,
        ...(typeof app.record.url === "string" ? { url: app.record.url } : {}),
        ...(typeof app.record.customUrl === "string" ? { customUrl: app.record.customUrl } : {}),
        ...(app.commit ? { activeCommit: app.commit, workspaceRef: { kind: "git" } } : {}),
        framework: app.framework,
        files: app.files,
        ...(app.code ? { code: app.code } : {}),
      });
    }),
  },
  {
    name: "app-preflight",
    method: "POST",
    pattern: /^\/api\/app\/preflight$/,
    handle: signedIn((_state, desk, userId, body, response) => {
      const appId = textOf(body.appId);
      const existing = appId ? ownApp(desk, userId, appId) : undefined;
      // A given appId that is not the caller's is an error; an absent one means the source is
      // checked as that of a new app.
      if (appId && !existing) return noApp(response);
      sendJson(response, 200, preflightReport(sourceOf(body, existing)));
    }),
  },
  {
    name: "app-deploy",
    method: "POST",
    pattern: /^\/api\/app\/deploy$/,
    handle: signedIn((_state, desk, userId, body, response) => {
      const appId = textOf(body.appId);
      const existing = appId ? ownApp(desk, userId, appId) : undefined;
      if (appId && !existing) return noApp(response);
      const source = sourceOf(body, existing);
      const report = preflightReport(source);
      // Returns before the app is created and before a plan is taken, so a refused deploy leaves
      // the desk unchanged and the next plan waiting.
      if (report.ok !== true) {
        sendJson(response, 400, {
          error: {
            code: "PREFLIGHT_FAILED",
            message: `预检失败：${report.summary}`,
            details: { issues: report.issues },
          },
        });
        return;
      }
      // A redeploy works on the stored app itself. A new app starts without files or versions,
      // because its source stays in the job's input until publish.
      const app: HostedApp = existing ?? {
        appId: ulid(),
        userId,
        name: source.name,
        framework: source.framework,
        spaceId: null,
        files: [],
        versions: [],
        record: {},
      };
      // Registered now, not at success: the job finds its app by id later, and the app stays in
      // the desk even if the job fails.
      if (!existing) desk.apps.set(app.appId, app);
      // Plans are used in the order they were queued, whichever user or app deploys. An empty
      // queue gives the default run.
      const plan = desk.plans.shift() ?? {};
      const jobId = `job-${ulid()}`;
      const job: Job = {
        jobId,
        userId,
        channel: `app-deploy-${jobId}`,
        appId: app.appId,
        stage: 2,
        extraRunning: plan.extraRunning ?? 0,
        ...(plan.fail ? { fail: plan.fail } : {}),
        status: "running",
        input: {
          name: source.name,
          framework: source.framework,
          spaceId: textOf(body.spaceId) || null,
          files: source.files,
          ...(source.code ? { code: source.code } : {}),
          ...(textOf(body.target) ? { target: textOf(body.target) } : {}),
        },
        listeners: new Set(),
      };
      desk.jobs.set(jobId, job);
      // Without an eventChannel in the reply the job still has its channel, but the client is not
      // told its name. The steps already show prepare and preflight as succeeded.
      sendJson(response, 200, {
        jobId,
        ...(plan.noEventChannel ? {} : { eventChannel: job.channel }),
        steps: stepsOf(job),
        summary: "部署任务已创建",
      });
    }),
  },
  {
    name: "app-deploy-status",
    method: "POST",
    pattern: /^\/api\/app\/deploy\/status$/,
    handle: signedIn((state, desk, userId, body, response) => {
      const job = desk.jobs.get(textOf(body.jobId));
      if (!job || job.userId !== userId) {
        sendJson(response, 404, errorBody("部署任务不存在", "JOB_NOT_FOUND"));
        return;
      }
      // Called once per request, because each call moves the job. The event and the reply share
      // this one result, so streams and the status caller see the same state.
      const reply = advance(state, desk, job);
      const event = { type: "app-deploy-progress", jobId: job.jobId, ...reply };
      for (const listener of job.listeners) listener(event);
      sendJson(response, 200, reply);
    }),
  },
  {
    name: "app-deploy-events",
    method: "GET",
    pattern: /^\/api\/events\/(app-deploy-[^/]+)$/,
    // Does its own sign-in check instead of using signedIn, since it needs the response for
    // streaming and the channel from the path.
    handle(state, request, response) {
      const desk = deskOf(state);
      // Jobs are keyed by jobId, so the channel is found by going through them.
      const job = [...desk.jobs.values()].find((each) => each.channel === request.params[0]);
      if (!request.caller || !job || job.userId !== request.caller.userId) {
        sendJson(response, request.caller ? 404 : 401, errorBody("No such channel", "NOT_FOUND"));
        return;
      }
      response.writeHead(200, {
        "Content-Type": "text/event-stream",
        "Cache-Control": "no-cache",
        Connection: "keep-alive",
      });
      // Sends the headers at once. No event is written on opening, so a client would otherwise
      // wait for its response until the next status request.
      response.flushHeaders();
      // An "error" event with no listener is thrown by Node, so a broken connection could bring
      // down the process.
      response.on("error", () => undefined);
      desk.streams += 1;
      const write = (event: JsonRecord) => {
        // A client may have gone before its close event has removed the listener, so a destroyed
        // response is not written to. The blank line at the end marks the end of an event.
        if (!response.destroyed)
          response.write(`event: progress\ndata: ${JSON.stringify(event)}\n\n`);
        // The last event is written before the stream ends, so the client gets the outcome and
        // then the close.
        if (event.status !== "running") response.end();
      };
      job.listeners.add(write);
      // Fires both after a normal end and when the client disconnects. It undoes the two steps
      // above, the listener and the count; without it openStreams would keep counting closed
      // streams.
      response.on("close", () => {
        job.listeners.delete(write);
        desk.streams -= 1;
      });
    },
  },
];

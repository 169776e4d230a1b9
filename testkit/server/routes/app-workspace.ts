/**
 * The source workspace and versions of the loopback server's hosted apps:
 * the app list, file list, read with line ranges, search, write and replace
 * (each write commits and names the new commit), and version list and
 * restore. A workspace a test marks missing answers 409, as the product's
 * does. Every request is in the server's request log like any other.
 */
import type { ServerResponse } from "node:http";
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { Route } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";
import { type AppDesk, appDesk, type HostedApp, noApp, ownApp, signedIn } from "./apps.ts";

/**
 * A missing or wrongly typed field becomes an empty string, which the routes below treat as not
 * given.
 */
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/** Puts an app into the desk of the server at an origin, as a finished deploy leaves it. */
export function seedHostedApp(
  origin: string,
  app: Pick<HostedApp, "appId" | "userId" | "name"> & Partial<HostedApp>,
): HostedApp {
  // Defaults come first so that the passed fields override them. The record comes after the
  // spread, so it is built from the other fields whenever the caller passes none, and its URL
  // points at this origin.
  const seeded: HostedApp = {
    framework: "orva-react",
    spaceId: null,
    files: [],
    versions: [],
    commit: "c1",
    ...app,
    record: app.record ?? {
      appId: app.appId,
      appKey: `app-${app.userId}-${app.appId}`,
      userId: app.userId,
      name: app.name,
      url: `${origin}/apps/${app.appId}/`,
    },
  };
  // An app already stored under this appId is replaced.
  appDesk(origin).apps.set(seeded.appId, seeded);
  return seeded;
}

/** Puts a finished deploy job of an app into the desk, as its last status request leaves it. */
export function seedFinishedJob(
  origin: string,
  job: { jobId: string; userId: string; appId: string },
) {
  // Stage 4 is the last index of the stage table, and the status "succeeded" keeps a status
  // request from publishing again. No result is set, so replies for this job carry none, and the
  // empty input is not applied to the app.
  appDesk(origin).jobs.set(job.jobId, {
    ...job,
    channel: `app-deploy-${job.jobId}`,
    stage: 4,
    extraRunning: 0,
    status: "succeeded",
    input: { name: "", framework: "orva-react", spaceId: null, files: [] },
    listeners: new Set(),
  });
}

/** The caller's app of the body's appId with a workspace, or the answer that refuses it. */
function workspaceApp(
  desk: AppDesk,
  userId: string,
  body: JsonRecord,
  response: ServerResponse,
): HostedApp | undefined {
  // When this returns undefined the answer has already been sent, so callers must return without
  // writing another. Ownership is checked first: another user's app gives 404 even if its
  // workspace is missing.
  const app = ownApp(desk, userId, textOf(body.appId));
  if (!app) {
    noApp(response);
    return undefined;
  }
  if (app.workspaceMissing) {
    sendJson(response, 409, errorBody("源码工作区缺失", "WORKSPACE_MISSING"));
    return undefined;
  }
  return app;
}

/**
 * Changes the app and returns the new name, so call it once for each change, after the change
 * succeeded. "c4" becomes "c5"; an absent or unreadable number gives "c1".
 */
function nextCommit(app: HostedApp): string {
  const count = Number((app.commit ?? "c0").slice(1)) || 0;
  app.commit = `c${count + 1}`;
  return app.commit;
}

/**
 * Splitting an empty string gives one element, hence the special case for zero lines. A trailing
 * newline counts as the start of one more line: "a\n" has 2.
 */
const lineCount = (code: string) => (code === "" ? 0 : code.split("\n").length);

/**
 * Compares the full name exactly, with no normalising of the path.
 */
function fileOf(app: HostedApp, path: string) {
  return app.files.find((file) => file.name === path);
}

/**
 * Refuses an empty path, one starting with a slash and one with ".." as a whole segment: "a/../b"
 * is bad, while "a..b" passes.
 */
function badPath(path: string): boolean {
  return path === "" || path.startsWith("/") || path.split("/").includes("..");
}

export const appWorkspaceRoutes: readonly Route[] = [
  {
    name: "app-list",
    method: "POST",
    pattern: /^\/api\/app\/list$/,
    handle: signedIn((_state, desk, userId, body, response) => {
      const spaceId = textOf(body.spaceId);
      // An empty spaceId lists the caller's apps of every space. modifiedOn is the time of the
      // last version; an app with no versions falls back to 0, which is 1970-01-01T00:00:00.000Z.
      const workers = [...desk.apps.values()]
        .filter((app) => app.userId === userId && (spaceId === "" || app.spaceId === spaceId))
        .map((app) => ({
          userFriendlyName: app.name,
          appId: app.appId,
          url: app.record.url,
          ...(typeof app.record.customUrl === "string" ? { customUrl: app.record.customUrl } : {}),
          modifiedOn: new Date(app.versions.at(-1)?.at ?? 0).toISOString(),
        }));
      sendJson(response, 200, { workers });
    }),
  },
  {
    name: "app-file-list",
    method: "POST",
    pattern: /^\/api\/app\/file\/list$/,
    handle: signedIn((_state, desk, userId, body, response) => {
      const app = workspaceApp(desk, userId, body, response);
      if (!app) return;
      // sizeBytes counts UTF-8 bytes, not characters, so a file holding only "é" has size 2.
      sendJson(response, 200, {
        appId: app.appId,
        activeCommit: app.commit,
        sourceFiles: app.files.map((file) => ({
          path: file.name,
          sizeBytes: Buffer.byteLength(file.code),
        })),
      });
    }),
  },
  {
    name: "app-file-read",
    method: "POST",
    pattern: /^\/api\/app\/file\/read$/,
    handle: signedIn((_state, desk, userId, body, response) => {
      const app = workspaceApp(desk, userId, body, response);
      if (!app) return;
      const file = fileOf(app, textOf(body.path));
      if (!file) return sendJson(response, 404, errorBody("文件不存在", "FILE_NOT_FOUND"));
      const lines = file.code.split("\n");
      // Either bound alone makes a ranged read, and the other defaults to the first or last line.
      // Without bounds the code goes out whole and the reply has no startLine or endLine.
      const ranged = typeof body.startLine === "number" || typeof body.endLine === "number";
      const startLine = typeof body.startLine === "number" ? body.startLine : 1;
      const endLine = typeof body.endLine === "number" ? body.endLine : lines.length;
      sendJson(response, 200, {
        path: file.name,
        appId: app.appId,
        activeCommit: app.commit,
        ...(ranged ? { startLine, endLine } : {}),
        lineCount: lineCount(file.code),
        code: ranged ? lines.slice(startLine - 1, endLine).join("\n") : file.code,
      });
    }),
  },
  {
    name: "app-file-search",
    method: "POST",
    pattern: /^\/api\/app\/file\/search$/,
    handle: signedIn((_state, desk, userId, body, response) => {
      const app = workspaceApp(desk, userId, body, response);
      if (!app) return;
      const query = textOf(body.query);
      const only = textOf(body.path);
      // 20 matches when the request gives no number, and at most 50: asking for 80 yields 50.
      const max = Math.min(typeof body.maxMatches === "number" ? body.maxMatches : 20, 50);
      const matches: JsonRecord[] = [];
      for (const file of app.files) {
        if (only !== "" && file.name !== only) continue;
        // forEach cannot stop early, so the limit is tested for each line and later lines are
        // passed over. A line holding the query twice gives one match, and an empty query gives
        // none.
        file.code.split("\n").forEach((text, index) => {
          if (query !== "" && text.includes(query) && matches.length < max) {
            matches.push({ path: file.name, line: index + 1, text });
          }
        });
      }
      sendJson(response, 200, { appId: app.appId, activeCommit: app.commit, matches });
    }),
  },
  {
    name: "app-file-write",
    method: "POST",
    pattern: /^\/api\/app\/file\/write$/,
    handle: signedIn((_state, desk, userId, body, response) => {
      const app = workspaceApp(desk, userId, body, response);
      if (!app) return;
      const path = textOf(body.path);
      // Refused before any change, so a bad path does not use up a commit number.
      if (badPath(path)) return sendJson(response, 400, errorBody("路径无效", "INVALID_PATH"));
      const code = textOf(body.code);
      const file = fileOf(app, path);
      // An existing file is overwritten in place and keeps its position; a new one goes to the end
      // of the list.
      if (file) file.code = code;
      else app.files.push({ name: path, code });
      sendJson(response, 200, { appId: app.appId, activeCommit: nextCommit(app) });
    }),
  },
  {
    name: "app-file-replace",
    method: "POST",
    pattern: /^\/api\/app\/file\/replace$/,
    handle: signedIn((_state, desk, userId, body, response) => {
      const app = workspaceApp(desk, userId, body, response);
      if (!app) return;
      const file = fileOf(app, textOf(body.path));
      if (!file) return sendJson(response, 404, errorBody("文件不存在", "FILE_NOT_FOUND"));
      const oldText = textOf(body.oldText);
      // The pieces left by splitting, minus one, are the occurrences: "a,b,a" split on "a" gives 3
      // pieces, so 2. An empty oldText counts as 0, because splitting on it would cut between
      // characters.
      const count = oldText === "" ? 0 : file.code.split(oldText).length - 1;
      if (count !== 1) {
        return sendJson(response, 400, errorBody(`oldText 出现 ${count} 次`, "NOT_UNIQUE"));
      }
      // The replacement is a function so that sequences such as "$&" in newText go in literally; a
      // plain string would have them expanded. A missing newText deletes the old text.
      file.code = file.code.replace(oldText, () => textOf(body.newText));
      sendJson(response, 200, { appId: app.appId, activeCommit: nextCommit(app) });
    }),
  },
  {
    name: "version-list",
    method: "POST",
    pattern: /^\/api\/version\/list$/,
    handle: signedIn((_state, desk, userId, body, response) => {
      const app = ownApp(desk, userId, textOf(body.entityId));
      if (body.type !== "app" || !app) return noApp(response);
      // Ids are positions counted from the oldest, so v1 is the first version. The restore route
      // turns them back into indexes.
      sendJson(response, 200, {
        versions: app.versions.map((version, index) => ({
          versionId: `v${index + 1}`,
          createdAt: version.at,
          pinned: false,
        })),
      });
    }),
  },
  {
    name: "version-restore",
    method: "POST",
    pattern: /^\/api\/version\/restore$/,
    handle: signedIn((_state, desk, userId, body, response) => {
      // Looked up with ownApp, not workspaceApp, so an app whose workspace is missing can still be
      // restored.
      const app = ownApp(desk, userId, textOf(body.entityId));
      if (body.type !== "app" || !app) return noApp(response);
      // "v2" gives index 1. An empty id gives -1 and "vx" gives NaN; neither names an element, so
      // both end in the 404.
      const index = Number(textOf(body.versionId).slice(1)) - 1;
      const version = app.versions[index];
      if (!version) return sendJson(response, 404, errorBody("版本不存在", "VERSION_NOT_FOUND"));
      // Each file is copied, so later writes to the restored workspace leave this version's files
      // as they are.
      app.files = version.files.map((file) => ({ ...file }));
      app.framework = version.framework;
      app.workspaceMissing = false;
      // A restore moves the commit forward, not back: at "c5" it gives "c6". It adds no entry to
      // app.versions.
      nextCommit(app);
      sendJson(response, 200, {
        message: `已恢复到 ${textOf(body.versionId)}`,
        restoreMode: isRecord(body) ? body.restoreMode : undefined,
      });
    }),
  },
];

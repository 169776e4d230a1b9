/**
 * The hosted-app repository routes of the loopback server: creating an app,
 * committing source operations, metadata, visibility with its publish
 * check, resource bindings by alias, the deployment list and promotion, and
 * migration. Deployments are the app's versions; promoting one makes it the
 * live one. Every request is in the server's request log like any other.
 */
import type { ServerResponse } from "node:http";
import { ulid } from "#core/keys/ulid.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { Route, RouteRequest, ServerState } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";
import { seedHostedApp } from "./app-workspace.ts";
import { appDesk, type HostedApp, noApp, ownApp } from "./apps.ts";

/**
 * Repository settings kept beside a HostedApp, not in it. The visibility route stores whatever
 * strings it is given, without checking them against a list. activeDeploymentId stays absent until
 * a deployment is promoted, and activeOf then falls back to the newest one.
 */
interface RepoState {
  access: string;
  listedIn: string;
  status: string;
  bindings: Map<string, JsonRecord>;
  activeDeploymentId?: string;
}

/**
 * Keyed by the app object, not by its appId, so the settings last as long as that object does.
 * Putting a new object into the desk under the same appId starts again from the defaults.
 */
const repos = new WeakMap<HostedApp, RepoState>();

/**
 * Creates the defaults on first use and returns the stored object itself, so handlers change the
 * settings by assigning to the result.
 */
function repoOf(app: HostedApp): RepoState {
  let repo = repos.get(app);
  if (!repo) {
    repo = { access: "private", listedIn: "none", status: "running", bindings: new Map() };
    repos.set(app, repo);
  }
  return repo;
}

/**
 * Turns a value of another type into an empty string, so a missing field, a wrongly typed one and
 * an empty one are handled alike.
 */
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

type AppHandler = (
  state: ServerState,
  app: HostedApp,
  request: RouteRequest & { body: JsonRecord },
  response: ServerResponse,
) => void;

/** A route of one of the caller's apps, named by the path's first capture or the body's appId. */
function ofApp(handler: AppHandler, fromBody = false): Route["handle"] {
  // The handler runs only once there is a caller who owns the app, so handlers need no checks of
  // their own for either.
  return (state, request, response) => {
    if (!request.caller) return sendJson(response, 401, errorBody("Sign in first", "UNAUTHORIZED"));
    const body = isRecord(request.body) ? request.body : {};
    const appId = fromBody ? textOf(body.appId) : (request.params[0] ?? "");
    // An unknown appId and an app of another user both come back undefined and get the same 404.
    const app = ownApp(appDesk(state.origin), request.caller.userId, appId);
    if (!app) return noApp(response);
    // The body is spread in last so that the handler sees a record even when the request carried
    // none.
    handler(state, app, { ...request, body }, response);
  };
}

/**
 * Ids come from the position in app.versions, oldest first: the first version is dep-1, the third
 * dep-3. They keep their meaning only while versions are appended, not removed or reordered.
 */
const deploymentsOf = (app: HostedApp) =>
  app.versions.map((version, index) => ({
    deploymentId: `dep-${index + 1}`,
    state: "ready",
    createdAt: version.at,
  }));

/**
 * A promoted id wins over the newest deployment and stays in force when later deploys add
 * versions. Without one the last version is active, and an app with no versions has no active
 * deployment.
 */
function activeOf(app: HostedApp): string | undefined {
  return repoOf(app).activeDeploymentId ?? deploymentsOf(app).at(-1)?.deploymentId;
}

/**
 * Ready needs both the status "running" and at least one version. The default status is "running",
 * so a newly created app fails only for lack of a version.
 */
function publishCheck(app: HostedApp): JsonRecord {
  const repo = repoOf(app);
  return {
    appId: app.appId,
    visibility: { access: repo.access, listedIn: repo.listedIn },
    appStatus: repo.status,
    ready: repo.status === "running" && app.versions.length > 0,
  };
}

export const appRepoRoutes: readonly Route[] = [
  {
    name: "apps-create",
    method: "POST",
    pattern: /^\/api\/apps\/create$/,
    handle(state, request, response) {
      if (!request.caller)
        return sendJson(response, 401, errorBody("Sign in first", "UNAUTHORIZED"));
      const body = isRecord(request.body) ? request.body : {};
      // Entries that are not records are dropped. The request's path and content become the name
      // and code that the app's files use.
      const files = Array.isArray(body.initialFiles)
        ? body.initialFiles.filter(isRecord).map((file) => ({
            name: textOf(file.path),
            code: textOf(file.content),
          }))
        : [];
      // Seeding supplies the rest: commit "c1", no versions and a record with the app's URL. The
      // app can be edited at once, but has no deployment until a deploy job finishes.
      const app = seedHostedApp(state.origin, {
        appId: ulid(),
        userId: request.caller.userId,
        name: textOf(body.name),
        spaceId: textOf(body.spaceId) || null,
        files,
      });
      sendJson(response, 200, { appId: app.appId, commit: app.commit });
    },
  },
  {
    name: "apps-source",
    method: "POST",
    pattern: /^\/api\/apps\/([^/]+)\/source$/,
    handle: ofApp((_state, app, { body }, response) => {
      // The check runs before anything changes, so a mismatch leaves files and commit as they
      // were. A missing, empty or non-string expectedCommit skips it.
      if (textOf(body.expectedCommit) !== "" && body.expectedCommit !== app.commit) {
        return sendJson(response, 409, errorBody("提交已变化", "COMMIT_MISMATCH"));
      }
      const operations = Array.isArray(body.operations) ? body.operations.filter(isRecord) : [];
      const paths = operations.filter((op) => op.op === "delete").map((op) => textOf(op.path));
      app.files = app.files.filter((file) => !paths.includes(file.name));
      // Counts up the number after the letter: "c1" becomes "c2". An absent commit counts as "c0"
      // and gives "c1", as does one whose tail is not a number.
      app.commit = `c${(Number((app.commit ?? "c0").slice(1)) || 0) + 1}`;
      sendJson(response, 200, { appId: app.appId, commit: app.commit, message: body.message });
    }),
  },
  {
    name: "apps-metadata",
    method: "PATCH",
    pattern: /^\/api\/apps\/([^/]+)\/metadata$/,
    handle: ofApp((_state, app, { body }, response) => {
      if (typeof body.name === "string") app.name = body.name;
      // Testing for the key tells "leave it alone" from "clear it": without spaceId the app keeps
      // its space, while null or an empty string takes it out.
      if (Object.hasOwn(body, "spaceId")) app.spaceId = textOf(body.spaceId) || null;
      sendJson(response, 200, { appId: app.appId, name: app.name, spaceId: app.spaceId });
    }),
  },
  {
    name: "apps-visibility",
    method: "PATCH",
    pattern: /^\/api\/apps\/([^/]+)\/visibility$/,
    handle: ofApp((_state, app, { body }, response) => {
      const repo = repoOf(app);
      // Each of the three fields changes only when it arrives as a string, so a request may patch
      // one and leave the others.
      if (typeof body.access === "string") repo.access = body.access;
      if (typeof body.listedIn === "string") repo.listedIn = body.listedIn;
      if (typeof body.appStatus === "string") repo.status = body.appStatus;
      sendJson(response, 200, { ok: true });
    }),
  },
  {
    name: "apps-publish-check",
    method: "GET",
    pattern: /^\/api\/apps\/([^/]+)\/publish-check$/,
    handle: ofApp((_state, app, _request, response) => sendJson(response, 200, publishCheck(app))),
  },
  {
    name: "apps-bindings",
    method: "GET",
    pattern: /^\/api\/apps\/([^/]+)\/bindings$/,
    handle: ofApp((_state, app, { url }, response) => {
      sendJson(response, 200, {
        appId: app.appId,
        revision: url.searchParams.get("revision") ?? "active",
        manifestStatus: app.files.some((file) => file.name === "orva.app.json")
          ? "valid"
          : "missing",
        bindings: [...repoOf(app).bindings].map(([alias, binding]) => ({ alias, ...binding })),
      });
    }),
  },
  {
    name: "apps-binding-put",
    method: "PUT",
    pattern: /^\/api\/apps\/([^/]+)\/bindings\/([^/]+)$/,
    handle: ofApp((_state, app, { body, params }, response) => {
      // The body replaces the earlier binding of this alias as a whole; nothing is merged. A
      // replaced alias keeps its place in the list, since a Map keeps the order of first
      // insertion.
      repoOf(app).bindings.set(params[1] ?? "", body);
      sendJson(response, 200, { ok: true, alias: params[1] });
    }),
  },
  {
    name: "apps-binding-delete",
    method: "DELETE",
    pattern: /^\/api\/apps\/([^/]+)\/bindings\/([^/]+)$/,
    handle: ofApp((_state, app, { params }, response) => {
      // Map.delete reports whether the alias existed, so deleting the same one twice answers 200
      // and then 404.
      const removed = repoOf(app).bindings.delete(params[1] ?? "");
      if (!removed) return sendJson(response, 404, errorBody("绑定不存在", "BINDING_NOT_FOUND"));
      sendJson(response, 200, { ok: true });
    }),
  },
  {
    name: "app-deploy-list",
    method: "POST",
    pattern: /^\/api\/app\/deploy\/list$/,
    handle: ofApp((_state, app, { body }, response) => {
      const active = activeOf(app);
      // Reversed only after the ids are given, so the list runs newest first while ids still count
      // from the oldest. With three versions and a limit of 2 it holds dep-3 and dep-2.
      const all = deploymentsOf(app)
        .map((deployment) => ({ ...deployment, isActive: deployment.deploymentId === active }))
        .reverse();
      const limit = typeof body.limit === "number" ? body.limit : all.length;
      sendJson(response, 200, { activeDeploymentId: active, deployments: all.slice(0, limit) });
    }, true),
  },
  {
    name: "app-deploy-promote",
    method: "POST",
    pattern: /^\/api\/app\/deploy\/promote$/,
    handle: ofApp((_state, app, { body }, response) => {
      const id = textOf(body.deploymentId);
      // Only an id that deploymentsOf yields now can be stored. A missing id becomes an empty
      // string, matches nothing and gets the 404.
      if (!deploymentsOf(app).some((deployment) => deployment.deploymentId === id)) {
        return sendJson(response, 404, errorBody("部署不存在", "DEPLOYMENT_NOT_FOUND"));
      }
      repoOf(app).activeDeploymentId = id;
      sendJson(response, 200, { active: { deploymentId: id, url: app.record.url } });
    }, true),
  },
  {
    name: "app-migrate",
    method: "POST",
    pattern: /^\/api\/app\/migrate$/,
    handle: ofApp((_state, app, { body }, response) => {
      if (body.mode !== "preview" && body.mode !== "execute") {
        return sendJson(response, 400, errorBody("mode 无效", "INVALID_MODE"));
      }
      // A preview changes nothing. Executing gives an app without a commit its first one, "c1",
      // and keeps an existing commit, so repeating it has no further effect.
      if (body.mode === "execute") app.commit = app.commit ?? "c1";
      sendJson(response, 200, { appId: app.appId, mode: body.mode, sourceKind: "managed-git" });
    }, true),
  },
];

/**
 * Every route of the loopback server, matched in this order. A subsystem that
 * needs more routes adds its own module here.
 */
import type { Route } from "../context.ts";
import { accountRoutes } from "./accounts.ts";
import { agentCredentialRoutes } from "./agent-credentials.ts";
import { agentRunRoutes } from "./agent-run.ts";
import { appRepoRoutes } from "./app-repos.ts";
import { appWorkspaceRoutes } from "./app-workspace.ts";
import { appRoutes } from "./apps.ts";
import { automationRoutes } from "./automations.ts";
import { browserRenderRoutes } from "./browser-render.ts";
import { browserSessionRoutes } from "./browser-sessions.ts";
import { cliChatRoutes } from "./cli-chat.ts";
import { convMsgsRoutes } from "./conv-msgs.ts";
import { dataToolRoutes } from "./data-tools.ts";
import { dbFileRoutes } from "./db-files.ts";
import { dbMutateRoutes } from "./db-mutate.ts";
import { dbQueryRoutes } from "./db-query.ts";
import { dbReadRoutes } from "./db-read.ts";
import { dbScanRoutes } from "./db-scan.ts";
import { dbWriteRoutes } from "./db-write.ts";
import { deviceLoginRoutes } from "./device-login.ts";
import { diagnosticsRoutes } from "./diagnostics.ts";
import { dialogEventRoutes } from "./dialog-events.ts";
import { dialogTurnStateRoutes } from "./dialog-turn-state.ts";
import { mailRoutes } from "./mail.ts";
import { mcpRoutes } from "./mcp.ts";
import { mediaImageRoutes } from "./media-image.ts";
import { mediaJobRoutes } from "./media-jobs.ts";
import { memoryRoutes } from "./memory.ts";
import { modelProxyRoutes } from "./model-proxy.ts";
import { pluginRoutes } from "./plugins.ts";
import { protectedPageRoutes } from "./protected-pages.ts";
import { publicAgentRoutes } from "./public-agents.ts";
import { publicFileRoutes } from "./public-files.ts";
import { readFileRoutes } from "./read-file.ts";
import { runsControlRoutes } from "./runs-control.ts";
import { runtimeTargetRoutes } from "./runtime-targets.ts";
import { searchServiceRoutes } from "./search-services.ts";
import { secretRequestRoutes } from "./secret-request.ts";
import { siteCrawlRoutes } from "./site-crawl.ts";
import { spaceMemberRoutes } from "./space-members.ts";
import { spaceMembershipRpcRoutes } from "./space-memberships-rpc.ts";
import { speechToTextRoutes } from "./speech-to-text.ts";
import { sqlRoutes } from "./sql.ts";
import { syncChangeRoutes } from "./sync-changes.ts";
import { syncSnapshotRoutes } from "./sync-snapshot.ts";
import { tableRoutes } from "./tables.ts";
import { toolApiRoutes } from "./tool-api.ts";
import { toolHostRoutes } from "./tool-host-routes.ts";
import { turnsControlRoutes } from "./turns-control.ts";
import { userSecretRoutes } from "./user-secrets.ts";
import { userSettingsRoutes } from "./user-settings.ts";
import { userRoutes } from "./users.ts";

/**
 * Order matters where two patterns fit one request: a narrower route must stand before the broader
 * one. A PATCH to /api/v1/db/patch/<key>, for example, fits dbPatch in dbWriteRoutes, so the
 * protected page routes have to come earlier to get their turn. Those routes receive a function
 * instead of the array, because ROUTES is still being built at that point and reading it directly
 * would throw; the function may be called only once this module has loaded. The spreads copy each
 * module's routes at load time, so a route pushed onto a module's array later is not seen here.
 */
export const ROUTES: readonly Route[] = [
  ...userRoutes,
  ...userSettingsRoutes,
  ...userSecretRoutes,
  ...deviceLoginRoutes,
  ...accountRoutes,
  // Before the plain read route: file metadata is private to the file's owner.
  ...publicFileRoutes,
  ...dbFileRoutes,
  ...dbReadRoutes,
  // Before the plain patch route: protocol mutations of pages are answered here.
  ...protectedPageRoutes(() => ROUTES),
  ...syncSnapshotRoutes,
  ...syncChangeRoutes,
  ...dbWriteRoutes,
  ...dbScanRoutes,
  ...dbMutateRoutes,
  ...dbQueryRoutes,
  ...spaceMembershipRpcRoutes,
  ...spaceMemberRoutes,
  ...publicAgentRoutes,
  ...modelProxyRoutes,
  ...agentCredentialRoutes,
  ...readFileRoutes,
  ...convMsgsRoutes,
  ...memoryRoutes,
  ...toolApiRoutes,
  ...runsControlRoutes,
  ...pluginRoutes,
  ...mailRoutes,
  ...mcpRoutes,
  ...diagnosticsRoutes,
  ...turnsControlRoutes,
  ...speechToTextRoutes,
  ...cliChatRoutes,
  ...secretRequestRoutes,
  ...agentRunRoutes,
  ...dialogTurnStateRoutes,
  ...dialogEventRoutes,
  ...runtimeTargetRoutes,
  ...tableRoutes,
  ...sqlRoutes,
  ...appRoutes,
  ...appWorkspaceRoutes,
  ...appRepoRoutes,
  ...automationRoutes,
  ...dataToolRoutes,
  ...browserRenderRoutes,
  ...searchServiceRoutes,
  ...mediaJobRoutes,
  ...mediaImageRoutes,
  ...siteCrawlRoutes,
  ...browserSessionRoutes,
  ...toolHostRoutes,
];

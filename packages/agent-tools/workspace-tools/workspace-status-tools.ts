/**
 * The status tools of the workspace subset: cliWhoami and cliDoctor say who
 * and where the in-app runtime ("browser") is, and which workspace tools the
 * subset holds.
 */

import type { JsonRecord } from "#core/values.ts";
import { getRuntime, type WorkspaceRuntime } from "#tool-contract/api/workspace-reads.ts";
import { jsonPreview } from "#tool-contract/rows/json-preview.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";
import { objectToolSchema } from "#tool-contract/rows/tool-schema.ts";
import { CLI_ORVA_WORKSPACE_TOOL_NAMES } from "./workspace-tool-catalog.ts";

export const cliWhoamiFunctionSchema = objectToolSchema(
  "cliWhoami",
  "Show the current Orva runtime identity. In the web and phone editions it reports the browser runtime identity.",
);

export const cliDoctorFunctionSchema = objectToolSchema(
  "cliDoctor",
  "Show Orva runtime diagnostics. In the web and phone editions it reports browser tool diagnostics.",
);

/**
 * Shared by both tools so that they agree on identity. Without a runtime the server and user are
 * null and `authenticated` is false. That flag says that a token is held, not that the server
 * accepts it, and the token itself stays out of the result.
 */
function identityFacts(runtime: WorkspaceRuntime | null): JsonRecord {
  return {
    success: true,
    runtime: "browser",
    serverBase: runtime?.currentServer ?? null,
    userId: runtime?.currentUserId ?? null,
    authenticated: Boolean(runtime?.currentToken),
  };
}

export async function cliWhoamiFunc(_input: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
  const facts = identityFacts(getRuntime(api));
  return { rawData: facts, displayData: jsonPreview(facts) };
}

export async function cliDoctorFunc(_input: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
  // Taken apart to change the key order: cliWhoami gives `userId` first, cliDoctor `authenticated`
  // first. The order is visible in the result's keys.
  const { userId, authenticated, ...head } = identityFacts(getRuntime(api));
  // Both lists are spread into new arrays, because the catalog's own array is frozen and a caller
  // that edits one list must not change the other.
  const diagnostics: JsonRecord = {
    ...head,
    authenticated,
    userId,
    diagnosticScope: "orva_workspace_subset",
    message:
      "workspaceTools is a subset for Orva workspace inspection, not necessarily the complete current run tool surface.",
    orvaWorkspaceToolSubset: [...CLI_ORVA_WORKSPACE_TOOL_NAMES],
    workspaceTools: [...CLI_ORVA_WORKSPACE_TOOL_NAMES],
    workspaceToolsAreSubset: true,
  };
  return { rawData: diagnostics, displayData: jsonPreview(diagnostics) };
}

/**
 * The executor of the four plugin-management tools. It parses the model's
 * arguments strictly, posts them to the tool API only for a signed-in
 * session, and discards the answer when the account, its token, the session
 * generation or the tool server changed while the request ran: an answer
 * meant for one session never reaches another. It never throws; every
 * outcome is a result whose display text is its raw data as JSON. A desktop
 * or command-line host with a plugin service of its own gets executors that
 * hand the parsed input to that service instead.
 */

import {
  isSameSession,
  isSignedInMark,
  type SessionMark,
  sessionMarkOf,
} from "#tool-contract/api/session-mark.ts";
import { callToolApi } from "#tool-contract/api/tool-api-client.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";
import {
  managementFailure,
  type PluginManagementFailureCode,
  parsePluginManagementInput,
} from "./parse-plugin-management-input.ts";
import {
  PLUGIN_MANAGEMENT_SCHEMAS,
  PLUGIN_MANAGEMENT_TOOL_NAMES,
  type PluginManagementToolName,
} from "./plugin-management-schemas.ts";

const schemaOf = (name: PluginManagementToolName) =>
  PLUGIN_MANAGEMENT_SCHEMAS.get(name) as NonNullable<
    ReturnType<typeof PLUGIN_MANAGEMENT_SCHEMAS.get>
  >;
export const listPluginsFunctionSchema = schemaOf("listPlugins");
export const setPluginEnabledFunctionSchema = schemaOf("setPluginEnabled");
export const configurePluginFunctionSchema = schemaOf("configurePlugin");
export const diagnosePluginFunctionSchema = schemaOf("diagnosePlugin");

export const PLUGIN_MANAGEMENT_PATH = "/api/plugins/manage";

type PluginManagementApi = Pick<ToolCallApi, "getState" | "signal" | "serverBase">;

function compactJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? "null";
  } catch {
    return JSON.stringify(managementFailure("unavailable"));
  }
}

function result(rawData: unknown): ToolResult {
  return { rawData, displayData: compactJson(rawData) };
}

const failure = (code: PluginManagementFailureCode) => result(managementFailure(code));

export async function executePluginManagementWebTool(
  toolName: string,
  input: unknown,
  api: PluginManagementApi,
): Promise<ToolResult> {
  const parsed = parsePluginManagementInput(toolName, input);
  if (!parsed.ok) return result(parsed);
  let state: unknown;
  let before: SessionMark;
  try {
    state = api.getState();
    before = sessionMarkOf(api, state);
  } catch {
    return failure("unavailable");
  }
  if (!isSignedInMark(before)) {
    return failure("authentication_required");
  }
  try {
    const answer = await callToolApi(
      { getState: () => state, serverBase: api.serverBase ?? null, signal: api.signal },
      PLUGIN_MANAGEMENT_PATH,
      { tool: toolName, input: parsed.value },
      { withAuth: true },
    );
    return isSameSession(before, api) ? result(answer) : failure("authentication_required");
  } catch {
    return failure(isSameSession(before, api) ? "unavailable" : "authentication_required");
  }
}

/** A desktop or command-line host's own plugin service. */
export interface PluginManagementHost {
  pluginManagement?: {
    execute(toolName: PluginManagementToolName, input: unknown): unknown;
  } | null;
}

export type PluginHostExecutor = (input: unknown) => Promise<ToolResult>;

/** One executor per tool over the host's service; no sign-in test and no request. */
export function createPluginManagementToolExecutors(
  host: PluginManagementHost | null | undefined,
): Record<PluginManagementToolName, PluginHostExecutor> {
  const executor =
    (name: PluginManagementToolName): PluginHostExecutor =>
    async (input) => {
      const parsed = parsePluginManagementInput(name, input);
      if (!parsed.ok) return result(parsed);
      const service = host?.pluginManagement;
      if (!service || typeof service.execute !== "function") return failure("unavailable");
      try {
        return result(await service.execute(name, parsed.value));
      } catch {
        return failure("unavailable");
      }
    };
  return Object.fromEntries(
    PLUGIN_MANAGEMENT_TOOL_NAMES.map((name) => [name, executor(name)]),
  ) as Record<PluginManagementToolName, PluginHostExecutor>;
}

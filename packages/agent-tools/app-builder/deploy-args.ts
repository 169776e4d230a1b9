/**
 * The arguments of `appDeploy` and `appPreflight` as the tools use them:
 * `pages` stands in for missing or empty `files`, and the space a new app
 * goes to (an existing app keeps its own).
 */

import { getCurrentSpaceIdRaw, getViewMode } from "#content/spaces/lifecycle/get-current-space.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { callToolApi } from "#tool-contract/api/tool-api-client.ts";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";

/** The arguments after normalisation: every field as it came, `files` from `files` or `pages`. */
export type AppDeployArgs = JsonRecord & { files?: unknown[] };

const nonEmptyList = (value: unknown): value is unknown[] =>
  Array.isArray(value) && value.length > 0;

export function normalizeAppDeployArgs(args: JsonRecord): AppDeployArgs {
  const { files: _files, ...rest } = args;
  const files = nonEmptyList(args.files)
    ? args.files
    : nonEmptyList(args.pages)
      ? args.pages
      : undefined;
  return files === undefined ? rest : { ...rest, files };
}

const trimmedText = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** The pure space rule: an app bound to a space keeps it; else the explicit space, else the current one. */
export function decideAppDeploySpaceId(input: {
  explicitSpaceId?: unknown;
  currentSpaceId?: unknown;
  existingAppSpaceId?: unknown;
}): string | undefined {
  if (trimmedText(input.existingAppSpaceId) !== "") return undefined;
  const explicit = trimmedText(input.explicitSpaceId);
  if (explicit !== "") return explicit;
  const current = trimmedText(input.currentSpaceId);
  return current === "" ? undefined : current;
}

function currentSpaceId(): string | undefined {
  if (getViewMode() === "all") return undefined;
  const current = trimmedText(getCurrentSpaceIdRaw());
  return current === "" ? undefined : current;
}

export async function resolveAppDeploySpaceId(
  args: AppDeployArgs,
  api: ToolCallApi,
): Promise<string | undefined> {
  const base = { explicitSpaceId: args.spaceId, currentSpaceId: currentSpaceId() };
  const appId = trimmedText(args.appId);
  if (appId === "") return decideAppDeploySpaceId(base);
  try {
    const reply = await callToolApi(api, "/api/app/get", { appId }, { withAuth: true });
    const existing = isRecord(reply) ? reply.spaceId : undefined;
    return decideAppDeploySpaceId({ ...base, existingAppSpaceId: existing });
  } catch {
    // An app that cannot be read is deployed as if it had no space yet.
    return decideAppDeploySpaceId(base);
  }
}

const SOURCE_FIELDS = ["name", "code", "files", "appId", "framework"] as const;

/** The preflight body: the source fields that are present, and the decided space. */
export function buildPreflightBody(args: AppDeployArgs, spaceId: string | undefined): JsonRecord {
  const body: JsonRecord = {};
  for (const field of SOURCE_FIELDS) {
    if (args[field] !== undefined) body[field] = args[field];
  }
  if (spaceId !== undefined) body.spaceId = spaceId;
  return body;
}

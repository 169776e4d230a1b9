/**
 * Which tools one model request offered. A call may run only when its tool
 * was among them: the model writing a tool's name (a disabled tool, a tool
 * cut for this request, a call parsed from plain text) is no permission.
 * The folded `manageMemory` is offered with a set of actions, read from the
 * `action` enum of the schema the request carried.
 */

import {
  MANAGE_MEMORY_ACTIONS,
  type ManageMemoryAction,
} from "#agent-tools/client-tools/memory/memory-tool-consolidation.ts";
import { isRecord } from "#core/values.ts";
import { canonicalizeToolName } from "#tool-contract/names/tool-names.ts";

export const MANAGE_MEMORY_TOOL = "manageMemory";

export interface OfferedTools {
  /** The canonical names of the tools the request carried. */
  offeredToolNames: string[];
  /** The actions of the offered `manageMemory`; absent when the request did not offer it. */
  offeredMemoryActions?: ManageMemoryAction[];
}

function schemaOf(tool: unknown): Record<string, unknown> | undefined {
  if (!isRecord(tool)) return undefined;
  // Chat-completions tools nest the schema under `function`; Responses tools carry it flat.
  return isRecord(tool.function) ? tool.function : tool;
}

function memoryActionsOf(schema: Record<string, unknown>): ManageMemoryAction[] {
  const parameters = isRecord(schema.parameters) ? schema.parameters : undefined;
  const properties = isRecord(parameters?.properties) ? parameters.properties : undefined;
  const action = isRecord(properties?.action) ? properties.action : undefined;
  const listed = Array.isArray(action?.enum) ? action.enum : undefined;
  if (listed === undefined) return [...MANAGE_MEMORY_ACTIONS];
  return MANAGE_MEMORY_ACTIONS.filter((name) => listed.includes(name));
}

/** The offered tools of a request body's `tools` list (anything else offers none). */
export function readOfferedTools(tools: unknown): OfferedTools {
  const offered: OfferedTools = { offeredToolNames: [] };
  if (!Array.isArray(tools)) return offered;
  const names = new Set<string>();
  for (const tool of tools) {
    const schema = schemaOf(tool);
    const name = typeof schema?.name === "string" ? canonicalizeToolName(schema.name) : "";
    if (name === "" || names.has(name)) continue;
    names.add(name);
    if (name === MANAGE_MEMORY_TOOL && schema)
      offered.offeredMemoryActions = memoryActionsOf(schema);
  }
  offered.offeredToolNames = [...names];
  return offered;
}

export type OfferRefusal = { kind: "tool" } | { kind: "memoryAction"; action: string };

/** Why a call may not run under what the request offered, or nothing when it may. */
export function refuseUnofferedCall(
  canonicalName: string,
  input: unknown,
  offered: { offeredToolNames?: readonly unknown[]; offeredMemoryActions?: readonly unknown[] },
): OfferRefusal | undefined {
  const names = Array.isArray(offered.offeredToolNames) ? offered.offeredToolNames : [];
  const allowed = names.some(
    (name) => typeof name === "string" && canonicalizeToolName(name) === canonicalName,
  );
  if (!allowed) return { kind: "tool" };
  if (canonicalName !== MANAGE_MEMORY_TOOL) return undefined;
  const actions: readonly unknown[] = Array.isArray(offered.offeredMemoryActions)
    ? offered.offeredMemoryActions
    : MANAGE_MEMORY_ACTIONS;
  const action = isRecord(input) ? input.action : undefined;
  // The executor itself refuses an action it does not know; one it knows must have been offered.
  const known: readonly string[] = MANAGE_MEMORY_ACTIONS;
  if (typeof action !== "string" || !known.includes(action)) return undefined;
  return actions.includes(action) ? undefined : { kind: "memoryAction", action };
}

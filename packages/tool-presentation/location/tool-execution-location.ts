/** Where a tool ran: a device and a workspace, or status "unknown". */
import { isRecord } from "#core/values.ts";
import { member } from "../text/read-fields.ts";
import { isAbsolutePath, isCleanIdentifier } from "./clean-values.ts";

/**
 * The constant list gives both the values checked at run time and the type below, so a new kind
 * added here reaches both.
 */
export const EXECUTION_BACKEND_KINDS = [
  "full-host",
  "hosted-workspace",
  "machine-connector",
  "local-sandbox",
  "remote-executor",
  "cloud",
] as const;

export type ExecutionBackendKind = (typeof EXECUTION_BACKEND_KINDS)[number];

export const EXECUTION_CLASSES = ["oneshot", "session", "service"] as const;

export type ExecutionClass = (typeof EXECUTION_CLASSES)[number];

/**
 * "unknown" is left out on purpose of the lookup: an input with that status fails it and comes
 * back as the same bare unknown record.
 */
const LOCATION_STATUSES = ["ready", "unavailable", "stopped"] as const;

export interface KnownToolExecutionLocation {
  status: (typeof LOCATION_STATUSES)[number];
  hostType: ExecutionBackendKind;
  deviceId: string;
  deviceName: string;
  workspace: { id: string; root: string; cwd: string };
}

export type ToolExecutionLocation = { status: "unknown" } | KnownToolExecutionLocation;

/**
 * some with === accepts a value of type unknown, which includes on this literal tuple would not
 * compile with.
 */
export function isExecutionBackendKind(value: unknown): value is ExecutionBackendKind {
  return EXECUTION_BACKEND_KINDS.some((kind) => kind === value);
}

/** A fresh copy holding exactly the known fields, or status "unknown" for anything malformed. */
export function projectToolExecutionLocation(value: unknown): ToolExecutionLocation {
  // find returns the list's own entry, so status has the literal type without a cast.
  const status = LOCATION_STATUSES.find((known) => known === member(value, "status"));
  const hostType = member(value, "hostType");
  const deviceId = member(value, "deviceId");
  const deviceName = member(value, "deviceName");
  const workspace = member(value, "workspace");
  // These reads come before workspace is known to be a record, so they rely on member accepting
  // other values too.
  const id = member(workspace, "id");
  const root = member(workspace, "root");
  const cwd = member(workspace, "cwd");
  if (
    status === undefined ||
    !isExecutionBackendKind(hostType) ||
    !isCleanIdentifier(deviceId) ||
    !isCleanIdentifier(deviceName) ||
    !isRecord(workspace) ||
    !isCleanIdentifier(id) ||
    !isAbsolutePath(root) ||
    !isAbsolutePath(cwd)
  ) {
    return { status: "unknown" };
  }
  return { status, hostType, deviceId, deviceName, workspace: { id, root, cwd } };
}

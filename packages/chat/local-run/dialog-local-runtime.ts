/**
 * Where a dialog's agent last ran when a host other than the product server
 * ran it (the dialog field `localRuntime`), the reader that tells a dialog's
 * origin machine and folder, and the machine connector's workspace words.
 */
import { asTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";

export interface DialogLocalRuntime {
  host: string;
  machineId?: string;
  worktreePath?: string;
  observedAt?: number;
  [field: string]: unknown;
}

export interface DialogOriginMetadata {
  host: string;
  machineId?: string;
  worktreePath?: string;
  observedAt?: number;
}

const OWN_FIELDS: ReadonlySet<string> = new Set([
  "host",
  "machineId",
  "worktreePath",
  "observedAt",
]);

function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export function buildDialogLocalRuntimeMetadata(
  host: string,
  observedAt: number,
  metadata?: unknown,
): DialogLocalRuntime {
  const source: JsonRecord = isRecord(metadata) ? metadata : {};
  const out: DialogLocalRuntime = { host };
  const machineId = asTrimmedString(source.machineId);
  if (machineId !== "") out.machineId = machineId;
  const worktreePath = asTrimmedString(source.worktreePath);
  if (worktreePath !== "") out.worktreePath = worktreePath;
  const observed = finite(source.observedAt) ?? finite(observedAt);
  if (observed !== undefined) out.observedAt = observed;
  for (const name of Object.keys(source)) {
    if (!OWN_FIELDS.has(name)) {
      Object.defineProperty(out, name, {
        value: source[name],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return out;
}

/** The dialog's origin host, machine and folder; null without a non-blank host. */
export function readDialogOriginMetadata(dialog: unknown): DialogOriginMetadata | null {
  const runtime = isRecord(dialog) && isRecord(dialog.localRuntime) ? dialog.localRuntime : {};
  const host = asTrimmedString(runtime.host);
  if (host === "") return null;
  const out: DialogOriginMetadata = { host };
  const machineId = asTrimmedString(runtime.machineId);
  if (machineId !== "") out.machineId = machineId;
  const worktreePath = asTrimmedString(runtime.worktreePath);
  if (worktreePath !== "") out.worktreePath = worktreePath;
  const observedAt = finite(runtime.observedAt);
  if (observedAt !== undefined) out.observedAt = observedAt;
  return out;
}

export const CONNECTOR_WORKSPACE_ERROR_CODES: readonly string[] = Object.freeze([
  "workspace_path_missing",
  "workspace_path_unauthorized",
  "workspace_execution_unsupported",
]);

export function isConnectorWorkspaceErrorCode(value: unknown): boolean {
  return typeof value === "string" && CONNECTOR_WORKSPACE_ERROR_CODES.includes(value);
}

/** A folder path a connector may be asked to work in: not blank, no NUL. */
export function isConnectorWorkspacePathHint(value: unknown): boolean {
  return typeof value === "string" && value.trim() !== "" && !value.includes("\u0000");
}

export function isConnectorWorkspaceRequest(value: unknown): boolean {
  return isRecord(value) && value.mode === "strict" && isConnectorWorkspacePathHint(value.path);
}

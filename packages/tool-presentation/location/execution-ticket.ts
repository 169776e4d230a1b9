/**
 * The version-1 execution ticket of a run grant, and whether a backend can run it.
 *
 * Nothing on the phone calls it: the backends that run tools (server, desktop, machine connector)
 * build and check tickets; the phone uses only the backend kinds.
 */
import { asOptionalPositiveFiniteNumber, asOptionalTrimmedString, isRecord } from "#core/values.ts";
import { member, recordMember } from "../text/read-fields.ts";
import {
  EXECUTION_CLASSES,
  type ExecutionBackendKind,
  type ExecutionClass,
} from "./tool-execution-location.ts";

/**
 * Only a machine target carries an id and perhaps a connector surface.
 */
export type TicketTarget =
  { kind: "machine"; machineId: unknown; connectorSurface?: string } | { kind: "server" };

/**
 * Fields typed `unknown` are copied from the input or the grant without a check, so a reader has
 * to validate them before use. The optional fields are left out entirely when they have no value.
 */
export interface ExecutionTicket {
  version: 1;
  ticketId: unknown;
  grantId: unknown;
  issuedAt: unknown;
  agentKey: unknown;
  callerUserId?: string;
  executionClass: ExecutionClass;
  target: TicketTarget;
  toolNames: string[];
  filesystem: {
    readScope: unknown;
    readableRoots: unknown[];
    writeScope: unknown;
    writableRoots: unknown[];
  };
  shellAllowed: boolean;
  requestedIsolation: string;
  maxRunSeconds?: number;
}

export interface ExecutionTicketInput {
  ticketId: unknown;
  runGrant: unknown;
  executionClass?: unknown;
}

export interface ExecutionBackend {
  kind: ExecutionBackendKind;
  capabilities: {
    executionClasses: readonly string[];
    isolationModes: readonly string[];
    filesystem: boolean;
  };
}

/**
 * Serves both as the scope that grants no access and as the isolation mode of a grant that names
 * none.
 */
const NO_ACCESS = "none";
const LEGACY_UNSCOPED = "legacy-unscoped";

/**
 * A new array keeps later changes to the grant's list out of the ticket, though the elements are
 * shared. A value that is not an array becomes an empty list.
 */
function listCopy(value: unknown): unknown[] {
  return Array.isArray(value) ? [...value] : [];
}

/**
 * Everything but the exact kind "machine" becomes a server target, including a missing target.
 */
function buildTarget(target: unknown): TicketTarget {
  if (member(target, "kind") !== "machine") return { kind: "server" };
  const surface = member(target, "connectorSurface");
  return {
    kind: "machine",
    machineId: member(target, "machineId"),
    ...(typeof surface === "string" && surface.length > 0 && { connectorSurface: surface }),
  };
}

/**
 * A grant that is not a record is treated as empty, which gives a server ticket with no tools, no
 * shell and isolation "none" instead of an exception.
 */
export function buildExecutionTicket(input: ExecutionTicketInput): ExecutionTicket {
  const grant = isRecord(input?.runGrant) ? input.runGrant : {};
  const workspace = recordMember(grant, "workspace");
  const policy = recordMember(grant, "runtimeToolPolicy");
  const target = buildTarget(member(grant, "target"));
  const finalNames = member(recordMember(grant, "toolSurface"), "finalToolNames");
  // Drops names that are not strings and repeats, keeping first-seen order: `["a", 7, "b", "a"]`
  // becomes `["a", "b"]`.
  const toolNames = [
    ...new Set(
      (Array.isArray(finalNames) ? finalNames : []).filter(
        (name): name is string => typeof name === "string",
      ),
    ),
  ];
  const readScope = member(workspace, "readScope");
  const writeScope = member(workspace, "writeScope");
  const machineAllowsShell =
    member(recordMember(recordMember(grant, "machine"), "permissionPolicy"), "allowShell") === true;
  // The tool must be listed and neither scope may be "none". A machine target also needs
  // `allowShell` to be exactly `true`, so with that permission absent the shell stays off; a
  // server target does not consult it.
  const shellAllowed =
    toolNames.includes("execShell") &&
    readScope !== NO_ACCESS &&
    writeScope !== NO_ACCESS &&
    (target.kind !== "machine" || machineAllowsShell);
  const callerUserId = member(grant, "callerUserId");
  // A missing or unrecognised class falls back to "session".
  const executionClass =
    EXECUTION_CLASSES.find((known) => known === input?.executionClass) ?? "session";
  // A mode is a name matched exactly against a backend's list: blanks around it are not part
  // of the name, and a blank mode asks for no isolation.
  const isolation = asOptionalTrimmedString(member(recordMember(policy, "isolation"), "mode"));
  const maxRunSeconds = asOptionalPositiveFiniteNumber(
    member(recordMember(policy, "budget"), "maxRunSeconds"),
  );
  return {
    version: 1,
    ticketId: input?.ticketId,
    grantId: member(grant, "grantId"),
    issuedAt: member(grant, "issuedAt"),
    agentKey: member(grant, "agentKey"),
    ...(typeof callerUserId === "string" && callerUserId.length > 0 && { callerUserId }),
    executionClass,
    target,
    toolNames,
    filesystem: {
      readScope,
      readableRoots: listCopy(member(workspace, "readableRoots")),
      writeScope,
      writableRoots: listCopy(member(workspace, "writableRoots")),
    },
    shellAllowed,
    requestedIsolation: isolation ?? NO_ACCESS,
    ...(maxRunSeconds !== undefined && { maxRunSeconds }),
  };
}

/**
 * Kinds that turn down machine targets. As "full-host" is among them and is also the one kind that
 * accepts an unscoped legacy read, a machine ticket with that read scope suits no backend.
 */
const MACHINE_REFUSING_BACKENDS: ReadonlySet<string> = new Set([
  "full-host",
  "hosted-workspace",
  "local-sandbox",
]);

/**
 * Each check can only refuse, and a ticket passes when none does. Missing capabilities or lists
 * count as unsupported, because the optional chaining yields undefined.
 */
export function executionBackendCanSatisfy(
  backend: ExecutionBackend,
  ticket: ExecutionTicket,
): boolean {
  const capabilities = backend?.capabilities;
  if (!capabilities?.executionClasses?.includes(ticket.executionClass)) return false;
  // The mode has to be in the list literally, so a backend must list "none" to run tickets that
  // ask for no isolation.
  if (!capabilities.isolationModes?.includes(ticket.requestedIsolation)) return false;
  const machineTarget = ticket.target.kind === "machine";
  // The connector takes machine tickets only, the reverse of the rule on the next line.
  if (backend.kind === "machine-connector" && !machineTarget) return false;
  if (machineTarget && MACHINE_REFUSING_BACKENDS.has(backend.kind)) return false;
  const { readScope, writeScope } = ticket.filesystem;
  if (readScope === LEGACY_UNSCOPED && backend.kind !== "full-host") return false;
  // One scope other than "none" is enough to require file access, so a read-only ticket needs it
  // too. An undefined scope also differs from "none" and has the same effect.
  if ((readScope !== NO_ACCESS || writeScope !== NO_ACCESS) && capabilities.filesystem !== true) {
    return false;
  }
  return true;
}

/**
 * The strict parser every plugin-management executor runs on the model's
 * arguments before anything leaves the client. It never throws and never
 * says which rule failed: the model reads the code and corrects its call.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import {
  MAX_EXPECTED_REVISION,
  PLUGIN_IDENTIFIER_MAX_LENGTH,
  PLUGIN_IDENTIFIER_PATTERN,
  PLUGIN_KINDS,
  PLUGIN_MANAGEMENT_SCHEMAS,
  type PluginKind,
  type PluginManagementToolName,
} from "./plugin-management-schemas.ts";

export type PluginManagementFailureCode =
  "invalid_input" | "unavailable" | "authentication_required";

export interface PluginManagementFailure {
  ok: false;
  error: { code: PluginManagementFailureCode };
}

/**
 * Only the "machine" case carries a machineId; isTarget enforces this at run time by refusing the
 * key on the other two kinds.
 */
export type PluginTarget =
  { kind: "server" } | { kind: "local" } | { kind: "machine"; machineId: string };

/**
 * The optional fields are looser than what isSubject accepts: "mcp" needs at least one of id and
 * connectionId, every other kind needs id, and connectionId may stand only beside "mcp" or
 * "cloud".
 */
export interface PluginSubject {
  kind: PluginKind;
  id?: string;
  connectionId?: string;
}

/**
 * One shape serves all four tools, so every field is optional here. Which ones are present after a
 * successful parse depends on the tool: "diagnosePlugin" has subject and mode, while "listPlugins"
 * may have none.
 */
export interface PluginManagementInput {
  kind?: PluginKind;
  target?: PluginTarget;
  subject?: PluginSubject;
  enabled?: boolean;
  expectedRevision?: number;
  mode?: "configuration" | "connectivity";
}

export type PluginManagementParseResult =
  { ok: true; value: PluginManagementInput } | PluginManagementFailure;

export function managementFailure(code: PluginManagementFailureCode): PluginManagementFailure {
  return { ok: false, error: { code } };
}

/**
 * Typed over unknown so that has() takes an unchecked value directly; a missing or non-string
 * value is simply not a member.
 */
const KINDS: ReadonlySet<unknown> = new Set(PLUGIN_KINDS);
const TARGET_KINDS: ReadonlySet<unknown> = new Set(["server", "local", "machine"]);
const MODES: ReadonlySet<unknown> = new Set(["configuration", "connectivity"]);
const SUBJECT_KEYS: ReadonlySet<string> = new Set(["kind", "id", "connectionId"]);

/** A JSON object: no list, no class instance, nothing with a prototype of its own. */
function isPlainRecord(value: unknown): value is JsonRecord {
  if (!isRecord(value)) return false;
  const proto = Object.getPrototypeOf(value);
  // A null prototype passes, as from Object.create(null). An object made in another realm fails,
  // because its Object.prototype is a different object.
  return proto === Object.prototype || proto === null;
}

/**
 * Object.keys sees own enumerable string keys, including those set to undefined, so { extra:
 * undefined } is still refused. Symbol keys slip past here, but the JSON copy drops them.
 */
const hasOnlyKeys = (value: JsonRecord, allowed: ReadonlySet<string>): boolean =>
  Object.keys(value).every((key) => allowed.has(key));

/**
 * The pattern demands a first letter or digit, so the empty string fails without a minimum length
 * test. The length is tested first, which keeps the pattern off overlong text.
 */
export function isPluginIdentifier(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length <= PLUGIN_IDENTIFIER_MAX_LENGTH &&
    PLUGIN_IDENTIFIER_PATTERN.test(value)
  );
}

function isTarget(value: unknown): boolean {
  if (!isPlainRecord(value) || typeof value.kind !== "string" || !TARGET_KINDS.has(value.kind)) {
    return false;
  }
  // A leftover machineId is refused, not ignored: { kind: "server", machineId: "m1" } fails.
  if (value.kind !== "machine") return hasOnlyKeys(value, new Set(["kind"]));
  return hasOnlyKeys(value, new Set(["kind", "machineId"])) && isPluginIdentifier(value.machineId);
}

function isSubject(value: unknown): value is PluginSubject {
  if (!isPlainRecord(value) || !hasOnlyKeys(value, SUBJECT_KEYS) || !KINDS.has(value.kind)) {
    return false;
  }
  // A key present with the value undefined counts as absent, and copyOf later leaves it out.
  if (value.id !== undefined && !isPluginIdentifier(value.id)) return false;
  if (value.connectionId !== undefined) {
    if (!isPluginIdentifier(value.connectionId)) return false;
    if (value.kind !== "mcp" && value.kind !== "cloud") return false;
  }
  // { kind: "mcp", connectionId: "c1" } passes, but { kind: "cloud", connectionId: "c1" } fails
  // because a cloud subject is named by its id.
  return value.kind === "mcp"
    ? value.id !== undefined || value.connectionId !== undefined
    : value.id !== undefined;
}

/**
 * The upper bound is the largest safe integer, so 2 ** 53 fails although Number.isInteger accepts
 * it; NaN, 0 and 1.5 fail too.
 */
const isRevision = (value: unknown): boolean =>
  typeof value === "number" &&
  Number.isInteger(value) &&
  value >= 1 &&
  value <= MAX_EXPECTED_REVISION;

/**
 * True means the input must be refused. "listPlugins" returns first because it has no subject, and
 * the subject test below would turn every such call away.
 */
function breaksToolRules(tool: PluginManagementToolName, input: JsonRecord): boolean {
  if (tool === "listPlugins") return input.kind !== undefined && !KINDS.has(input.kind);
  const subject = input.subject;
  if (!isSubject(subject)) return true;
  if (tool === "setPluginEnabled") {
    if (typeof input.enabled !== "boolean") return true;
    // Stricter than isSubject: switching an MCP plugin needs the connection and a revision, so {
    // kind: "mcp", id: "m" } is a valid subject for "diagnosePlugin" but not here. Other kinds may
    // omit both.
    if (
      subject.kind === "mcp" &&
      (subject.connectionId === undefined || input.expectedRevision === undefined)
    ) {
      return true;
    }
  }
  if (input.expectedRevision !== undefined && !isRevision(input.expectedRevision)) return true;
  // mode is mandatory for this tool: an absent one reads as undefined, which MODES does not hold.
  return tool === "diagnosePlugin" && !MODES.has(input.mode);
}

/** A deep copy of a parsed input, so later changes of the caller's object never reach a request. */
function copyOf(input: JsonRecord): PluginManagementInput {
  return JSON.parse(JSON.stringify(input)) as PluginManagementInput;
}

export function parsePluginManagementInput(
  tool: unknown,
  input: unknown,
): PluginManagementParseResult {
  // Reading the input can run foreign code, such as a getter or a proxy trap, and JSON.stringify
  // throws on a value it cannot serialize; the catch turns all of these into "invalid_input".
  try {
    const schema =
      typeof tool === "string"
        ? PLUGIN_MANAGEMENT_SCHEMAS.get(tool as PluginManagementToolName)
        : undefined;
    if (schema === undefined || !isPlainRecord(input)) return managementFailure("invalid_input");
    const properties = schema.parameters.properties as JsonRecord;
    // The allowed keys come from the tool's schema, so a property added there is let through here
    // at once, with its value unchecked until breaksToolRules tests it.
    if (!hasOnlyKeys(input, new Set(Object.keys(properties))))
      return managementFailure("invalid_input");
    if (input.target !== undefined && !isTarget(input.target))
      return managementFailure("invalid_input");
    if (breaksToolRules(tool as PluginManagementToolName, input))
      return managementFailure("invalid_input");
    return { ok: true, value: copyOf(input) };
  } catch {
    return managementFailure("invalid_input");
  }
}

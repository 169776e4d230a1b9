/**
 * MCP connection records, version 1: the validated record and its inputs
 * (update, the server-placed create, update and delete, the tool calls), and
 * the outward summary of a stored connection. Every parse returns a result
 * and never throws; its error code says nothing of which field failed.
 *
 * The phone keeps no MCP connection: the server and desktop editions store them and validate their
 * records with this.
 */
import type { JsonSchema } from "#tool-contract/rows/function-schema.ts";
import { isBoundedJson, isPlainRecord, matchesMcpSchema } from "./mcp-json-schema.ts";
import { MCP_PRESET_IDS } from "./mcp-presets.ts";
import {
  MCP_CALL_TOOL_INPUT_SCHEMA,
  MCP_CONNECTION_SCHEMA_VERSION,
  MCP_CONNECTION_UPDATE_SCHEMA,
  MCP_CONNECTION_WRITE_SCHEMA,
  MCP_IDENTIFIER_SCHEMA,
  MCP_LABEL_SCHEMA,
  MCP_LIST_TOOLS_INPUT_SCHEMA,
  MCP_REVISION_SCHEMA,
} from "./mcp-schemas.ts";

/**
 * "unsupported_version" starts in parseMcpConnectionWrite and can pass through
 * parseMcpConnectionUpdate. The other parsers here answer a failure with "invalid_input".
 */
export type McpErrorCode = "invalid_input" | "unsupported_version";
export type McpParseResult<T> =
  { ok: true; value: T } | { ok: false; error: { code: McpErrorCode } };

export type McpPlacement =
  { kind: "local" } | { kind: "server" } | { kind: "machine"; machineId: string };
export type McpTransport =
  | { kind: "streamable-http"; endpointRef: string }
  | { kind: "stdio"; command: string; args: string[]; cwd?: string };
/**
 * An oauth connection may stand without oauthRef, and its summary then reports no credential. A
 * bearer one must carry its reference.
 */
export type McpAuth =
  | { kind: "oauth"; oauthRef?: string }
  | { kind: "none" }
  | { kind: "bearer"; credentialRef: string };
/**
 * A policy must name a tool that is also in allowedToolNames, and one tool may have at most one
 * policy; followsCrossFieldRules refuses the record otherwise.
 */
export interface McpReadPolicy {
  toolName: string;
  arguments: Record<string, unknown[]>;
}

export interface McpConnectionRecord {
  schemaVersion: 1;
  label: string;
  enabled: boolean;
  presetId?: string;
  placement: McpPlacement;
  transport: McpTransport;
  auth: McpAuth;
  toolAccessMode?: "allowlist" | "dynamic-confirmed";
  allowedToolNames: string[];
  readPolicies: McpReadPolicy[];
}

/**
 * id and revision are not part of the validated record. Update inputs carry them beside it, as
 * connectionId and expectedRevision.
 */
export interface StoredMcpConnection extends McpConnectionRecord {
  id: string;
  revision: number;
}

/**
 * The limit is inclusive and counted by string length: 16,384 passes, 16,385 is refused. The
 * parsers trim an endpoint before measuring it, while a credential is measured untrimmed.
 */
const ENDPOINT_MAX_CHARS = 16_384;
const CREDENTIAL_MAX_CHARS = 16_384;

/**
 * One shared object serves the "invalid_input" failures, so a caller must not change the result it
 * gets.
 */
const invalid = { ok: false, error: { code: "invalid_input" } } as const;
const ok = <T>(value: T): McpParseResult<T> => ({ ok: true, value });
/**
 * The JSON round trip cuts the tie to the caller's object, so later changes to the input do not
 * reach the parsed value. JSON.stringify throws on cycles and BigInt, so unknown input must pass
 * isBoundedJson first. T is asserted here, not checked.
 */
const plainCopy = <T>(value: unknown): T => JSON.parse(JSON.stringify(value)) as T;

const distinct = (names: readonly string[]) => new Set(names).size === names.length;

/**
 * Holds the rules that span several fields. Streamable HTTP takes any placement but no tool access
 * mode other than "allowlist"; stdio is accepted only with local placement and no auth.
 */
function followsCrossFieldRules(record: McpConnectionRecord): boolean {
  if (record.transport.kind === "streamable-http") {
    if (record.toolAccessMode !== undefined && record.toolAccessMode !== "allowlist") return false;
  } else if (record.placement.kind !== "local" || record.auth.kind !== "none") return false;
  // The schema matcher has no keyword for unique items or for membership in a sibling list, so
  // both are checked here. With allowed names read and list, a policy for read passes; a policy
  // for write, or two for read, refuses the record.
  const allowed = new Set(record.allowedToolNames);
  const policyNames = record.readPolicies.map((policy) => policy.toolName);
  return (
    distinct(record.allowedToolNames) &&
    distinct(policyNames) &&
    policyNames.every((name) => allowed.has(name))
  );
}

export function parseMcpConnectionWrite(input: unknown): McpParseResult<McpConnectionRecord> {
  if (!isBoundedJson(input) || !matchesMcpSchema(input, MCP_CONNECTION_WRITE_SCHEMA)) {
    // Looked at only after the input was refused, to choose the error code. A schemaVersion of 2
    // gives "unsupported_version" even if other fields are wrong too, while a missing
    // schemaVersion gives "invalid_input".
    const wrongVersion =
      isPlainRecord(input) &&
      Object.hasOwn(input, "schemaVersion") &&
      input.schemaVersion !== MCP_CONNECTION_SCHEMA_VERSION;
    return wrongVersion ? { ok: false, error: { code: "unsupported_version" } } : invalid;
  }
  const record = plainCopy<McpConnectionRecord>(input);
  return followsCrossFieldRules(record) ? ok(record) : invalid;
}

export function parseMcpConnectionUpdate(input: unknown): McpParseResult<{
  connectionId: string;
  expectedRevision: number;
  connection: McpConnectionRecord;
}> {
  if (!isBoundedJson(input) || !matchesMcpSchema(input, MCP_CONNECTION_UPDATE_SCHEMA))
    return invalid;
  const update = plainCopy<{ connectionId: string; expectedRevision: number; connection: unknown }>(
    input,
  );
  // The connection stays unknown until this call, because the cross-field rules run only in there.
  // Its error is handed on unchanged, so the version code survives.
  const connection = parseMcpConnectionWrite(update.connection);
  if (!connection.ok) return connection;
  return ok({
    connectionId: update.connectionId,
    expectedRevision: update.expectedRevision,
    connection: connection.value,
  });
}

/**
 * The path for inputs that need no rule beyond their schema. Nothing ties T to the schema at
 * compile time: change an input interface and its schema together.
 */
function parseValidated<T>(input: unknown, schema: JsonSchema): McpParseResult<T> {
  return isBoundedJson(input) && matchesMcpSchema(input, schema)
    ? ok(plainCopy<T>(input))
    : invalid;
}

export interface McpListToolsInput {
  connectionId: string;
  expectedRevision: number;
  cursor?: string;
  query?: string;
}
export interface McpCallToolInput {
  connectionId: string;
  expectedRevision: number;
  catalogRevision: string;
  toolName: string;
  arguments: Record<string, unknown>;
}

export const parseMcpListToolsInput = (input: unknown) =>
  parseValidated<McpListToolsInput>(input, MCP_LIST_TOOLS_INPUT_SCHEMA);
export const parseMcpCallToolInput = (input: unknown) =>
  parseValidated<McpCallToolInput>(input, MCP_CALL_TOOL_INPUT_SCHEMA);

function validEndpoint(text: string): boolean {
  // The "#" is sought in the text itself because a bare "#" at the end parses to an empty url.hash
  // and would pass the last check.
  if (text === "" || text.length > ENDPOINT_MAX_CHARS || text.includes("#")) return false;
  let url: URL;
  // With no base given, new URL throws on relative or malformed text. Catching it keeps the
  // parsers returning a result.
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  // URL lowercases the scheme, so "HTTPS:" passes as well. The parsed URL serves only for
  // checking; callers keep the trimmed text.
  return url.protocol === "https:" && url.username === "" && url.password === "" && url.hash === "";
}

const validCredential = (value: unknown): value is string =>
  typeof value === "string" && value.trim() !== "" && value.length <= CREDENTIAL_MAX_CHARS;

interface ServerConnectionFields {
  label: string;
  enabled: boolean;
  presetId?: string;
  allowedToolNames: string[];
  readPolicies: McpReadPolicy[];
}

/**
 * A closed list: an input that names a placement, a transport or a reference is refused, not
 * stripped of it.
 */
const CREATE_FIELDS = [
  "label",
  "enabled",
  "presetId",
  "allowedToolNames",
  "readPolicies",
  "authKind",
  "endpoint",
  "credential",
];
const UPDATE_FIELDS = ["connectionId", "expectedRevision", ...CREATE_FIELDS];

/** The fields every server-placed input shares, checked and proven through a probe record. */
function probeServerFields(
  input: Record<string, unknown>,
  auth: McpAuth,
): ServerConnectionFields | undefined {
  if (typeof input.label !== "string" || typeof input.enabled !== "boolean") return undefined;
  // Trimmed before the schema check, so the label's limits apply to the text that is returned.
  const label = input.label.trim();
  if (!matchesMcpSchema(label, MCP_LABEL_SCHEMA)) return undefined;
  let presetId: string | undefined;
  if (input.presetId !== undefined) {
    presetId = String(input.presetId);
    if (!MCP_PRESET_IDS.includes(presetId)) return undefined;
  }
  // Running a full record through parseMcpConnectionWrite applies the stored record's schema and
  // cross-field rules to these inputs too. The reference is a filler that never leaves this
  // function. presetId is spread in only when set, because isBoundedJson refuses a field holding
  // undefined.
  const probe = parseMcpConnectionWrite({
    schemaVersion: MCP_CONNECTION_SCHEMA_VERSION,
    label,
    enabled: input.enabled,
    ...(presetId !== undefined ? { presetId } : {}),
    // Only a missing list stands for none; a null one is probed as it is, and refused.
    allowedToolNames: input.allowedToolNames === undefined ? [] : input.allowedToolNames,
    readPolicies: input.readPolicies === undefined ? [] : input.readPolicies,
    placement: { kind: "server" },
    transport: { kind: "streamable-http", endpointRef: "probe-ref" },
    auth,
  });
  if (!probe.ok) return undefined;
  // The lists come from the probe's copy, not from the input. Placement, transport and auth are
  // left behind.
  return {
    label,
    enabled: input.enabled,
    ...(presetId !== undefined ? { presetId } : {}),
    allowedToolNames: probe.value.allowedToolNames,
    readPolicies: probe.value.readPolicies,
  };
}

const onlyFields = (input: Record<string, unknown>, allowed: readonly string[]) =>
  Object.keys(input).every((name) => allowed.includes(name));

export interface McpServerCreateInput extends ServerConnectionFields {
  authKind: "none" | "bearer";
  endpoint: string;
  credential?: string;
}

export function parseMcpServerCreateInput(input: unknown): McpParseResult<McpServerCreateInput> {
  if (!isBoundedJson(input) || !isPlainRecord(input) || !onlyFields(input, CREATE_FIELDS))
    return invalid;
  const { authKind, endpoint, credential } = input;
  if (authKind !== "none" && authKind !== "bearer") return invalid;
  if (typeof endpoint !== "string" || !validEndpoint(endpoint.trim())) return invalid;
  // Bearer needs a credential that is not blank. With "none" the field may be missing or an empty
  // string; anything else, null or a single space included, is refused.
  if (
    authKind === "bearer"
      ? !validCredential(credential)
      : credential !== undefined && credential !== ""
  ) {
    return invalid;
  }
  // The probe carries the real auth kind with a filler reference, so the record schema judges the
  // kind without seeing the credential.
  const auth: McpAuth =
    authKind === "bearer" ? { kind: "bearer", credentialRef: "probe-cred" } : { kind: "none" };
  const fields = probeServerFields(input, auth);
  if (fields === undefined) return invalid;
  return ok({
    ...fields,
    authKind,
    endpoint: endpoint.trim(),
    ...(authKind === "bearer" ? { credential: (credential as string).trim() } : {}),
  });
}

export interface McpServerUpdateInput extends ServerConnectionFields {
  connectionId: string;
  expectedRevision: number;
  authKind: "none" | "bearer" | "oauth";
  endpoint?: string;
  credential?: string;
}

export function parseMcpServerUpdateInput(input: unknown): McpParseResult<McpServerUpdateInput> {
  if (!isBoundedJson(input) || !isPlainRecord(input) || !onlyFields(input, UPDATE_FIELDS))
    return invalid;
  const { connectionId, expectedRevision, authKind, endpoint, credential } = input;
  if (!matchesMcpSchema(connectionId, MCP_IDENTIFIER_SCHEMA)) return invalid;
  if (!matchesMcpSchema(expectedRevision, MCP_REVISION_SCHEMA)) return invalid;
  if (authKind !== "none" && authKind !== "bearer" && authKind !== "oauth") return invalid;
  // Stricter than the other kinds: for oauth even an empty endpoint or credential is refused.
  if (authKind === "oauth" && (endpoint !== undefined || credential !== undefined)) return invalid;
  // Missing and empty both mean no replacement, and the result then has no endpoint. Null counts
  // as a replacement and fails the string test below.
  const replacesEndpoint = endpoint !== undefined && endpoint !== "";
  if (replacesEndpoint && (typeof endpoint !== "string" || !validEndpoint(endpoint.trim())))
    return invalid;
  // Unlike on create, bearer may come without a credential. This parser does not see the stored
  // connection, so it cannot tell whether one exists. A non-empty credential with "none" is
  // refused.
  const replacesCredential = credential !== undefined && credential !== "";
  if (replacesCredential && (authKind !== "bearer" || !validCredential(credential))) return invalid;
  const auth: McpAuth =
    authKind === "bearer"
      ? { kind: "bearer", credentialRef: "probe-cred" }
      : authKind === "oauth"
        ? { kind: "oauth" }
        : { kind: "none" };
  const fields = probeServerFields(input, auth);
  if (fields === undefined) return invalid;
  return ok({
    connectionId: connectionId as string,
    expectedRevision: expectedRevision as number,
    ...fields,
    authKind,
    ...(replacesEndpoint ? { endpoint: (endpoint as string).trim() } : {}),
    ...(replacesCredential ? { credential: (credential as string).trim() } : {}),
  });
}

export function parseMcpServerDeleteInput(
  input: unknown,
): McpParseResult<{ expectedRevision: number }> {
  if (!isBoundedJson(input) || !isPlainRecord(input)) return invalid;
  const names = Object.keys(input);
  // Exactly one field is accepted, so a connection id sent in this input is refused too.
  if (names.length !== 1 || names[0] !== "expectedRevision") return invalid;
  if (!matchesMcpSchema(input.expectedRevision, MCP_REVISION_SCHEMA)) return invalid;
  return ok({ expectedRevision: input.expectedRevision as number });
}

export interface StoredMcpConnectionSummary {
  schemaVersion: 1;
  id: string;
  label: string;
  enabled: boolean;
  revision: number;
  presetId?: string;
  allowedToolNames: string[];
  readPolicies: McpReadPolicy[];
  placement: McpPlacement;
  transportKind: McpTransport["kind"];
  authKind: McpAuth["kind"];
  toolAccessMode?: McpConnectionRecord["toolAccessMode"];
  /**
   * True for streamable HTTP, whose type requires an endpointRef; false for stdio.
   */
  endpointConfigured: boolean;
  credentialConfigured: boolean;
}

/** What may be shown of a stored connection: never a reference, never a stdio command. */
export function toMcpConnectionSummary(
  connection: StoredMcpConnection,
): StoredMcpConnectionSummary {
  const { placement, auth } = connection;
  // Built field by field, not spread from the connection, so a field added to the record stays out
  // of the summary until it is named here. Lists and policies are copied, so changing the summary
  // leaves the stored connection alone.
  return {
    schemaVersion: 1,
    id: connection.id,
    label: connection.label,
    enabled: connection.enabled,
    revision: connection.revision,
    ...(connection.presetId !== undefined ? { presetId: connection.presetId } : {}),
    allowedToolNames: [...connection.allowedToolNames],
    readPolicies: plainCopy<McpReadPolicy[]>(connection.readPolicies),
    placement:
      placement.kind === "machine"
        ? { kind: "machine", machineId: placement.machineId }
        : { kind: placement.kind },
    transportKind: connection.transport.kind,
    authKind: auth.kind,
    ...(connection.toolAccessMode !== undefined
      ? { toolAccessMode: connection.toolAccessMode }
      : {}),
    endpointConfigured: connection.transport.kind === "streamable-http",
    credentialConfigured:
      auth.kind === "bearer" || (auth.kind === "oauth" && auth.oauthRef !== undefined),
  };
}

export function sameMcpPlacement(a: McpPlacement, b: McpPlacement): boolean {
  if (a.kind !== b.kind) return false;
  // The kinds are equal by now, but the compiler does not narrow b from that, hence the cast. Two
  // local placements are the same; two machine ones only with equal machineId.
  return a.kind !== "machine" || a.machineId === (b as { machineId: string }).machineId;
}

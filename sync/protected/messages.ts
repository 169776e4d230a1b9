/**
 * The two messages of the protected-record protocol: a client's mutation of
 * one record and the authority's acknowledgement of it. Both are validated
 * strictly on every send and every receipt; a message with any member we do
 * not know is refused rather than passed on half-understood.
 */
import { isBlank, type JsonRecord } from "#core/values.ts";
import { assertJsonRecord } from "./json-tree.ts";

/**
 * The check is strict, so the text "1" is refused; `typeof` this constant gives the literal type 1
 * in both messages.
 */
export const PROTECTED_RECORD_PROTOCOL_VERSION = 1;

/**
 * A valid mutation carries either `expectedRevision` or `createOnly`, never both and never
 * neither; the optional marks alone don't express that, `assertMutationBody` does.
 */
export interface ProtectedMutation {
  protocolVersion: typeof PROTECTED_RECORD_PROTOCOL_VERSION;
  mutationId: string;
  authorityServer: string;
  authorityEpoch: string;
  operation: "replace" | "patch";
  payload: JsonRecord;
  expectedRevision?: string;
  createOnly?: true;
}

export interface ProtectedAck {
  protocolVersion: typeof PROTECTED_RECORD_PROTOCOL_VERSION;
  mutationId: string;
  authorityServer: string;
  authorityEpoch: string;
  revision: string;
  record: JsonRecord;
}

/**
 * Keep this in step with `ProtectedMutation`: a member added to the type but not here gets the
 * whole message refused.
 */
const MUTATION_MEMBERS = new Set([
  "protocolVersion",
  "mutationId",
  "authorityServer",
  "authorityEpoch",
  "operation",
  "payload",
  "expectedRevision",
  "createOnly",
]);

const ACK_MEMBERS = new Set([
  "protocolVersion",
  "mutationId",
  "authorityServer",
  "authorityEpoch",
  "revision",
  "record",
]);

/**
 * `as const` keeps the literal names, from which the `Envelope` type is derived.
 */
const IDENTITY_MEMBERS = ["mutationId", "authorityServer", "authorityEpoch"] as const;

function isFilledText(value: unknown): value is string {
  return typeof value === "string" && !isBlank(value);
}

/** The members both messages share, as `checkEnvelope` has checked them. */
type Envelope = JsonRecord &
  Pick<ProtectedAck, "protocolVersion" | (typeof IDENTITY_MEMBERS)[number]>;

function assertEnvelope(
  value: JsonRecord,
  allowed: ReadonlySet<string>,
): asserts value is Envelope {
  // Runs before the member check, so a message with version 2 and a new member is reported as an
  // unsupported version, not an unknown field.
  if (value.protocolVersion !== PROTECTED_RECORD_PROTOCOL_VERSION) {
    throw new TypeError("Unsupported protocolVersion");
  }
  // `Object.keys` is enough because the tree check has already refused symbol keys and
  // non-enumerable members.
  for (const name of Object.keys(value)) {
    if (!allowed.has(name)) throw new TypeError("Unknown protocol field");
  }
  for (const name of IDENTITY_MEMBERS) {
    if (!isFilledText(value[name])) throw new TypeError(`Invalid ${name}`);
  }
}

function checkEnvelope(value: unknown, allowed: ReadonlySet<string>): Envelope {
  // Must come first: it refuses accessors, so the later checks read plain data members.
  assertJsonRecord(value);
  assertEnvelope(value, allowed);
  return value;
}

function assertMutationBody(message: Envelope): asserts message is Envelope & ProtectedMutation {
  if (message.operation !== "replace" && message.operation !== "patch") {
    throw new TypeError("Unsupported operation");
  }
  // The tree was already walked as part of the message; what this adds is that the payload itself
  // is a record, so a list, a string or an absent payload fails.
  assertJsonRecord(message.payload);
  // Tests presence, not truth: `createOnly: false` goes to the other branch and is refused there
  // instead of passing as an ordinary mutation.
  if (!Object.hasOwn(message, "createOnly")) {
    if (!isFilledText(message.expectedRevision)) throw new TypeError("Invalid expectedRevision");
  } else if (
    message.createOnly !== true ||
    Object.hasOwn(message, "expectedRevision") ||
    message.operation !== "replace"
  ) {
    throw new TypeError("Invalid create-only baseline");
  }
}

/**
 * Returns the argument itself, so changes made to it afterwards are not covered by this check.
 */
export function parseProtectedMutation(value: unknown): ProtectedMutation {
  const message = checkEnvelope(value, MUTATION_MEMBERS);
  assertMutationBody(message);
  return message;
}

function assertAckBody(message: Envelope): asserts message is Envelope & ProtectedAck {
  if (!isFilledText(message.revision)) throw new TypeError("Invalid revision");
  assertJsonRecord(message.record);
}

/**
 * Checks the ack by itself; nothing here compares its `mutationId` with that of a sent mutation.
 */
export function parseProtectedMutationAck(value: unknown): ProtectedAck {
  const message = checkEnvelope(value, ACK_MEMBERS);
  assertAckBody(message);
  return message;
}

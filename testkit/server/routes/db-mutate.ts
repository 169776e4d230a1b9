/**
 * Batched mutation of server space rows ("sp:<spaceId>:meta", ":cat:",
 * ":item:", ":mem:"): put, patch and tombstone, 1 to 100 operations, all
 * checked before any is applied and applied under the rows' locks, each
 * stamped by the server's monotonic clock and reported in `applied`.
 *
 * Rights come from the stored space and memberships (`resolveSpaceMemberRole`),
 * never from the request:
 *   - any role may change categories and entries, and names and descriptions;
 *   - only the owner or an admin changes visibility, writes member rows or
 *     removes another member; nobody grants "owner" through a member row;
 *   - only the owner deletes or replaces the space, or changes its owner or
 *     member list.
 * Identity and time fields of a row are the server's: whatever a request
 * sends for them is replaced. A new name in a space's metadata reaches the
 * membership records and index rows of its members, which their lists of
 * spaces read.
 */

import { scanCanonicalSpaceSubtree } from "#content/spaces/projection/canonical-space-subtree.ts";
import {
  isValidContentKey,
  isValidKeySegment,
  MAX_DB_MUTATE_OPS,
  normalizeSpaceRole,
} from "#content/spaces/projection/space-key-rules.ts";
import {
  optionalStoreGet,
  type SpaceKeyStore,
} from "#content/spaces/projection/space-key-store.ts";
import {
  readSpaceMembershipRecord,
  resolveSpaceMemberRole,
} from "#content/spaces/projection/space-memberships-read.ts";
import { readSpaceProjection } from "#content/spaces/projection/space-projection.ts";
import {
  legacySpaceMemberKey,
  usrSpKey,
} from "#content/spaces/projection/space-projection-keys.ts";
import { MemberRole } from "#content/spaces/space-types.ts";
import { buildTombstoneRecord, isTombstoneRecord } from "#core/records/tombstone.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { Route, ServerState } from "../context.ts";
import { sendJson } from "../http.ts";
import { spaceKeyStoreOf } from "../space-host.ts";

type RowKind = "meta" | "cat" | "item" | "mem";

interface RowKey {
  spaceId: string;
  kind: RowKind;
  /** The category id, content key or user id; empty for metadata. */
  id: string;
}

interface MutateOp {
  op: "put" | "patch" | "tombstone";
  key: string;
  value: JsonRecord;
  row: RowKey;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const ROW_KEY = /^sp:([^:]+):(?:(meta)|(cat|item|mem):(.+))$/;
const SERVER_FIELDS = [
  "spaceId",
  "catId",
  "contentKey",
  "userId",
  "deletedAt",
  "restoredAt",
  "updatedAt",
  "deleted",
] as const;

export function parseRowKey(key: string): RowKey | null {
  const match = ROW_KEY.exec(key);
  if (!match) return null;
  const spaceId = match[1]!;
  if (!isValidKeySegment(spaceId)) return null;
  if (match[2] === "meta") return { spaceId, kind: "meta", id: "" };
  const kind = match[3] as RowKind;
  const id = match[4]!;
  const valid = kind === "item" ? isValidContentKey(id) : isValidKeySegment(id);
  return valid ? { spaceId, kind, id } : null;
}

function readOps(body: unknown): MutateOp[] {
  const ops = isRecord(body) ? body.ops : undefined;
  if (!Array.isArray(ops) || ops.length === 0) {
    throw new Refusal(400, "invalid_ops", "ops must be a non-empty array.");
  }
  if (ops.length > MAX_DB_MUTATE_OPS) {
    throw new Refusal(400, "too_many_ops", `At most ${MAX_DB_MUTATE_OPS} operations are allowed.`);
  }
  return ops.map((op, index) => {
    const kind = isRecord(op) ? op.op : undefined;
    const row = isRecord(op) && typeof op.key === "string" ? parseRowKey(op.key) : null;
    const needsValue = kind === "put" || kind === "patch";
    const value = isRecord(op) ? op.value : undefined;
    if (row === null || !(needsValue || kind === "tombstone") || (needsValue && !isRecord(value))) {
      throw new Refusal(
        400,
        "invalid_op",
        `Operation ${index} is not a valid space row operation.`,
      );
    }
    return {
      op: kind as MutateOp["op"],
      key: (op as { key: string }).key,
      value: needsValue ? (value as JsonRecord) : {},
      row,
    };
  });
}

const isManager = (role: MemberRole | null) =>
  role === MemberRole.OWNER || role === MemberRole.ADMIN;

/** Why the caller may not apply the operation, or nothing when it may. */
function refusalOf(op: MutateOp, role: MemberRole | null, callerId: string): string | undefined {
  const { row, value } = op;
  if (role === null) return `No role in space ${row.spaceId}.`;
  if (row.kind === "meta") {
    if (op.op === "tombstone" && role !== MemberRole.OWNER)
      return "Only the owner deletes a space.";
    if (op.op === "put" && role !== MemberRole.OWNER) return "Only the owner replaces a space.";
    if (Object.hasOwn(value, "visibility") && !isManager(role)) {
      return "Only the owner or an admin changes the visibility.";
    }
    const ownership = Object.hasOwn(value, "ownerId") || Object.hasOwn(value, "members");
    if (ownership && role !== MemberRole.OWNER) {
      return "Only the owner changes the owner or the member list.";
    }
  }
  if (row.kind === "mem") {
    if (op.op === "tombstone") {
      return row.id === callerId || isManager(role)
        ? undefined
        : "Only the owner or an admin removes another member.";
    }
    if (!isManager(role)) return "Only the owner or an admin writes member rows.";
    const granted = Object.hasOwn(value, "role") ? normalizeSpaceRole(value.role) : "member";
    if (granted === null || granted === MemberRole.OWNER) {
      return "A member row's role is admin, member or guest.";
    }
  }
  return undefined;
}

function identityOf(row: RowKey): JsonRecord {
  switch (row.kind) {
    case "meta":
      return { spaceId: row.spaceId };
    case "cat":
      return { spaceId: row.spaceId, catId: row.id };
    case "item":
      return { spaceId: row.spaceId, contentKey: row.id };
    case "mem":
      return { spaceId: row.spaceId, userId: row.id };
  }
}

function withoutServerFields(value: JsonRecord): JsonRecord {
  const copy: JsonRecord = { ...value };
  for (const field of SERVER_FIELDS) delete copy[field];
  return copy;
}

/** What one batch reads of a space: the caller's role, its projection and canonical rows. */
interface SpaceView {
  role: MemberRole | null;
  entry(row: RowKey): JsonRecord | undefined;
  canonical: Map<string, JsonRecord>;
}

async function viewOf(store: SpaceKeyStore, spaceId: string, callerId: string): Promise<SpaceView> {
  const [role, projection, rows] = await Promise.all([
    resolveSpaceMemberRole(store, callerId, spaceId),
    readSpaceProjection(store, spaceId),
    scanCanonicalSpaceSubtree(store, spaceId, `sp:${spaceId}:`),
  ]);
  const record = projection.active ? projection.record : null;
  const section = (name: "categories" | "contents", id: string) => {
    const entries = record?.[name];
    const entry = isRecord(entries) && Object.hasOwn(entries, id) ? entries[id] : undefined;
    return isRecord(entry) ? entry : undefined;
  };
  return {
    role,
    canonical: new Map(rows.map((entry) => [entry.key, entry.value ?? {}])),
    entry(row) {
      if (row.kind === "cat") return section("categories", row.id);
      if (row.kind === "item") return section("contents", row.id);
      return undefined;
    },
  };
}

/** The live value a patch changes: a row of this batch, the stored row, else the space's own. */
async function patchBase(
  store: SpaceKeyStore,
  op: MutateOp,
  view: SpaceView,
  staged: Map<string, JsonRecord>,
): Promise<JsonRecord> {
  const live = (value: JsonRecord | null | undefined) =>
    value && !isTombstoneRecord(value) ? value : undefined;
  const base =
    live(staged.get(op.key)) ??
    live(await optionalStoreGet(store, op.key)) ??
    live(view.entry(op.row)) ??
    (op.row.kind === "mem"
      ? live((await readSpaceMembershipRecord(store, op.row.id, op.row.spaceId)).active)
      : undefined) ??
    live(view.canonical.get(op.key));
  if (!base) throw new Refusal(404, "not_found", `No live row under ${op.key}.`);
  return base;
}

async function stage(
  state: ServerState,
  store: SpaceKeyStore,
  op: MutateOp,
  view: SpaceView,
  staged: Map<string, JsonRecord>,
): Promise<JsonRecord> {
  const time = state.spaceClock.next();
  const identity = identityOf(op.row);
  const held = staged.get(op.key) ?? view.canonical.get(op.key);
  if (op.op === "tombstone") {
    const base = held ?? (await optionalStoreGet(store, op.key)) ?? {};
    return buildTombstoneRecord({ ...base, ...identity }, time);
  }
  const changes = withoutServerFields(op.value);
  if (op.op === "put") {
    const revived = held !== undefined && isTombstoneRecord(held) ? { restoredAt: time } : {};
    return { ...changes, ...identity, ...revived, updatedAt: time };
  }
  const base = await patchBase(store, op, view, staged);
  return { ...base, ...changes, ...identity, updatedAt: time };
}

async function applyBatch(state: ServerState, ops: MutateOp[], callerId: string) {
  const store = spaceKeyStoreOf(state.records);
  const views = new Map<string, SpaceView>();
  for (const { row } of ops) {
    if (!views.has(row.spaceId)) views.set(row.spaceId, await viewOf(store, row.spaceId, callerId));
  }
  for (const op of ops) {
    const refusal = refusalOf(op, views.get(op.row.spaceId)!.role, callerId);
    if (refusal) throw new Refusal(403, "forbidden", refusal);
  }
  const staged = new Map<string, JsonRecord>();
  const applied: Array<{ key: string; updatedAt: number }> = [];
  for (const op of ops) {
    const value = await stage(state, store, op, views.get(op.row.spaceId)!, staged);
    staged.set(op.key, value);
    applied.push({ key: op.key, updatedAt: value.updatedAt as number });
    if (op.op === "tombstone" && op.row.kind === "mem") {
      // The member's own index row goes with the member row.
      const indexKey = usrSpKey(op.row.id, op.row.spaceId);
      const index = await optionalStoreGet(store, indexKey);
      if (index && !isTombstoneRecord(index)) {
        staged.set(indexKey, buildTombstoneRecord(index, value.updatedAt as number));
      }
    }
  }
  for (const [key, value] of staged) await state.records.put(key, { value });
  for (const op of ops) {
    const name = op.value.name;
    if (op.row.kind !== "meta" || op.op === "tombstone" || typeof name !== "string") continue;
    await renameMembershipCopies(state, store, op.row.spaceId, name);
  }
  return applied;
}

/** Every live membership copy of the space's members takes its new name. */
async function renameMembershipCopies(
  state: ServerState,
  store: SpaceKeyStore,
  spaceId: string,
  name: string,
): Promise<void> {
  const { record } = await readSpaceProjection(store, spaceId);
  const members = Array.isArray(record?.members) ? record.members : [];
  for (const member of members) {
    if (typeof member !== "string" || !isValidKeySegment(member)) continue;
    for (const key of [legacySpaceMemberKey(member, spaceId), usrSpKey(member, spaceId)]) {
      const stored = await state.records.get(key);
      if (!stored || !isRecord(stored.value) || isTombstoneRecord(stored.value)) continue;
      if (stored.value.spaceName === name) continue;
      const value = { ...stored.value, spaceName: name, updatedAt: state.spaceClock.next() };
      await state.records.put(key, { ...stored, value });
    }
  }
}

/** Runs the task holding the lock of every key, taken in key order so batches never deadlock. */
function underLocks<T>(state: ServerState, keys: string[], task: () => Promise<T>): Promise<T> {
  const ordered = [...new Set(keys)].sort();
  const run = ordered.reduceRight<() => Promise<T>>(
    (inner, key) => () => state.lockRecord(key, inner),
    task,
  );
  return run();
}

export const dbMutateRoutes: Route[] = [
  {
    name: "dbMutate",
    method: "POST",
    pattern: /^\/api\/v1\/db\/mutate$/,
    async handle(state, { caller, body }, response) {
      if (!caller) {
        sendJson(response, 401, { code: "unauthorized", error: "Missing token." });
        return;
      }
      try {
        const ops = readOps(body);
        const keys = ops.flatMap((op) =>
          op.row.kind === "mem" ? [op.key, usrSpKey(op.row.id, op.row.spaceId)] : [op.key],
        );
        const applied = await underLocks(state, keys, () => applyBatch(state, ops, caller.userId));
        sendJson(response, 200, { applied });
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        sendJson(response, error.status, { code: error.code, error: error.message });
      }
    },
  },
];

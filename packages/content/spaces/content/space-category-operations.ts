/**
 * Adding, renaming, reordering and deleting a space's categories on either
 * road (collapsing them is in `space-sidebar-operations.ts`). Each needs a
 * signed-in member of the space; afterwards the current space shows the
 * updated record when it is the space changed.
 *
 * Server batches go one after another in slices of at most 100 operations.
 * After each slice the device copy shows what the server applied, so a
 * failing later slice leaves the earlier ones mirrored.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { ulid } from "#core/keys/ulid.ts";
import { defineOperation } from "#core/store/operation.ts";
import { isBlank, isRecord, type JsonRecord, trimText } from "#core/values.ts";
import type { DbThunkExtra } from "#data/thunk-extra.ts";
import { writeStoredCollapsedCategories } from "../lifecycle/collapsed-categories-storage.ts";
import {
  getCurrentSpaceId,
  getCurrentSpaceIdRaw,
  updateCurrentSpaceIfMatch,
} from "../lifecycle/current-space-store.ts";
import { appliedTimes, type DbMutateOp, mutateDbOps } from "../lifecycle/mutate-db-ops.ts";
import {
  isRemoteAccountSpace,
  type SpaceWriteContext,
  syncLocalSpaceEntityCache,
} from "../lifecycle/space-entity-cache.ts";
import {
  expandCategoryInCollapsed,
  getCollapsedCategories,
  setCollapsedCategories,
} from "../lifecycle/space-ui-state.ts";
import { checkSpaceMembership } from "../membership/space-permissions.ts";
import { MAX_DB_MUTATE_OPS } from "../projection/space-key-rules.ts";
import { spCatKey } from "../projection/space-mutate-keys.ts";
import { patchRecord, readRecord } from "../record-operations.ts";
import { createSpaceKey } from "../space-keys.ts";
import type { SpaceCategory, SpaceContentEntry, SpaceRecord } from "../space-types.ts";

/**
 * Edits the `categories` map of a space record, and for a deletion the entries that point into it.
 * Each action checks its arguments and the user, and `loadForEdit` then supplies the record and
 * the choice of road. On the server road the action builds operations for `sendSlices` together
 * with a mirror function that repeats their effect on the device copy; on the local road it makes
 * a single `patchRecord` call. Either way the resulting record goes to `refreshCurrent`. Adding
 * and deleting also update the collapsed-category map, both in the sidebar state and in storage.
 */
interface LoadedSpace {
  dbKey: string;
  space: SpaceRecord;
  remote: boolean;
}

/** The shared start: a signed-in user, the space read, the user a member, the road chosen. */
async function loadForEdit(context: SpaceWriteContext, spaceId: string): Promise<LoadedSpace> {
  const dbKey = createSpaceKey.space(spaceId);
  const space = (await readRecord(context.dispatch, dbKey)) as SpaceRecord | null;
  checkSpaceMembership(space, selectIdentityUserId(context.getState()));
  // The cast relies on the membership check above having thrown for a space that was not found.
  const held = space as SpaceRecord;
  return { dbKey, space: held, remote: isRemoteAccountSpace(held, context.getState()) };
}

/**
 * Runs before the space is read, so a signed-out user gets this message rather than a read or
 * membership error.
 */
function requireUser(context: SpaceWriteContext): void {
  if (!selectIdentityUserId(context.getState())) throw new Error("User is not logged in.");
}

function categoriesOf(space: SpaceRecord): Record<string, SpaceCategory> {
  return isRecord(space.categories) ? (space.categories as Record<string, SpaceCategory>) : {};
}

/**
 * A local deletion leaves `null` under the id, so owning the key is not enough: the value must be
 * a record. A deleted id therefore counts as free when a category is added, and as missing when
 * one is renamed or reordered.
 */
function hasCategory(space: SpaceRecord, categoryId: string): boolean {
  const categories = categoriesOf(space);
  return Object.hasOwn(categories, categoryId) && isRecord(categories[categoryId]);
}

function refreshCurrent(spaceId: string, space: SpaceRecord): void {
  if (getCurrentSpaceIdRaw() === spaceId) updateCurrentSpaceIfMatch(spaceId, space);
}

/**
 * With a limit of 100, 250 items give slices of 100, 100 and 50, in their original order. An empty
 * list gives no slices, and `sendSlices` would then return the loaded space unchanged.
 */
function slices<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += MAX_DB_MUTATE_OPS) {
    out.push(items.slice(start, start + MAX_DB_MUTATE_OPS));
  }
  return out;
}

/**
 * Sends the operations slice after slice; after each applied slice `mirror`
 * folds what it applied into the space, which is stored and returned. A
 * failing slice refreshes the current space with what was mirrored, then fails.
 */
async function sendSlices(
  context: SpaceWriteContext,
  loaded: LoadedSpace,
  spaceId: string,
  ops: readonly DbMutateOp[],
  mirror: (
    space: SpaceRecord,
    applied: readonly DbMutateOp[],
    timeOf: (key: string) => number,
  ) => SpaceRecord,
): Promise<SpaceRecord> {
  // Stands in for the time of an operation whose key is absent from the server's reply. Taken once
  // before the first request, it is the same for all slices.
  const startedAt = Date.now();
  let space = loaded.space;
  let mirroredAny = false;
  for (const slice of slices(ops)) {
    let reply: unknown;
    try {
      reply = await mutateDbOps(context.getState(), slice);
    } catch (error) {
      // If the first slice fails nothing has been mirrored, so there is nothing new to show. With
      // 250 operations and a failure in the third slice, the current space shows the first 200
      // before the error goes on.
      if (mirroredAny) refreshCurrent(spaceId, space);
      throw error;
    }
    const times = appliedTimes(reply);
    space = mirror(space, slice, (key) => times.get(key) ?? startedAt);
    // The stored record replaces the working one, so the next slice is folded onto what the device
    // now holds and not onto the space first loaded.
    space = await syncLocalSpaceEntityCache(context, loaded.dbKey, space);
    mirroredAny = true;
  }
  return space;
}

/**
 * The local road stamps ISO strings, while the times on the server road are numbers. `updatedAt`
 * can therefore hold either form, and code comparing times across spaces must allow for both.
 */
const isoNow = () => new Date().toISOString();

export interface AddCategoryArg {
  spaceId?: string;
  name: unknown;
  categoryId?: string;
  order?: number;
}

/**
 * An empty `spaceId` falls back to the current space just as a missing one does. The id used is
 * returned, so the caller learns which space was changed.
 */
export async function addCategoryAction(arg: AddCategoryArg, context: SpaceWriteContext) {
  const spaceId = arg.spaceId || getCurrentSpaceId();
  if (!spaceId) throw new Error("无法添加分类：未选择当前空间且未提供空间 ID。");
  requireUser(context);
  if (typeof arg.name !== "string" || isBlank(arg.name)) throw new Error("无效的分类名称。");
  const loaded = await loadForEdit(context, spaceId);
  const categoryId = arg.categoryId ? arg.categoryId : ulid();
  // A put on an id already in use would replace that category's name and order, so a taken id is
  // refused on both roads.
  if (hasCategory(loaded.space, categoryId)) throw new Error(`分类 ID "${categoryId}" 已存在。`);
  const name = trimText(arg.name);
  // The default order is the number of live categories. Three categories plus one deleted locally,
  // held as `null`, give 3 and not 4.
  const existing = Object.values(categoriesOf(loaded.space)).filter((category) => category).length;
  // The type test lets an explicit order of 0 through, which a truthiness test would replace with
  // the count.
  const order = typeof arg.order === "number" ? arg.order : existing;
  let updated: SpaceRecord;
  if (loaded.remote) {
    const key = spCatKey(spaceId, categoryId);
    // One operation makes one slice, so the mirror runs once. The category and the space take the
    // same time.
    updated = await sendSlices(
      context,
      loaded,
      spaceId,
      [{ op: "put", key, value: { name, order } }],
      (space, _ops, timeOf) => ({
        ...space,
        categories: {
          ...categoriesOf(space),
          [categoryId]: { name, order, updatedAt: timeOf(key) },
        },
        updatedAt: timeOf(key),
      }),
    );
  } else {
    const now = isoNow();
    updated = (await patchRecord(context.dispatch, loaded.dbKey, {
      categories: { [categoryId]: { name, order, updatedAt: now } },
      updatedAt: now,
    })) as SpaceRecord;
  }
  // `false` marks the category as expanded, so a new one opens at once. This comes after the
  // write, so a failed add leaves the collapsed state untouched.
  const collapsedCategories = { ...getCollapsedCategories(), [categoryId]: false };
  writeStoredCollapsedCategories(spaceId, collapsedCategories);
  expandCategoryInCollapsed(categoryId, spaceId);
  refreshCurrent(spaceId, updated);
  return { spaceId, updatedSpaceData: updated, newCategoryId: categoryId, collapsedCategories };
}

export interface DeleteCategoryArg {
  spaceId: string;
  categoryId: unknown;
}

/**
 * Returns the keys of entries whose `categoryId` is exactly this one. Removed entries, held as
 * `null`, are passed over.
 */
function entriesIn(space: SpaceRecord, categoryId: string): string[] {
  const contents = isRecord(space.contents) ? space.contents : {};
  return Object.entries(contents)
    .filter(([, entry]) => isRecord(entry) && entry.categoryId === categoryId)
    .map(([contentKey]) => contentKey);
}

/**
 * The category's entries stay in the space, uncategorised. On the server road
 * only the category's tombstone is sent: the entries' server rows are left as
 * they are, and the device copy drops their `categoryId` at the tombstone's time.
 */
export async function deleteCategoryAction(arg: DeleteCategoryArg, context: SpaceWriteContext) {
  requireUser(context);
  if (typeof arg.categoryId !== "string" || isBlank(arg.categoryId)) {
    throw new Error("无效的 categoryId。");
  }
  const categoryId = arg.categoryId;
  const loaded = await loadForEdit(context, arg.spaceId);
  if (!hasCategory(loaded.space, categoryId)) throw new Error("指定的分类不存在或已被删除。");
  // Collected before the write because both roads need the list: the server road for its mirror,
  // the local one for its patch.
  const members = entriesIn(loaded.space, categoryId);
  let updated: SpaceRecord;
  if (loaded.remote) {
    const catKey = spCatKey(arg.spaceId, categoryId);
    const ops: DbMutateOp[] = [{ op: "tombstone", key: catKey }];
    updated = await sendSlices(context, loaded, arg.spaceId, ops, (space, _ops, timeOf) => {
      const time = timeOf(catKey);
      // The maps are copied before they are changed, so the loaded record keeps its categories and
      // contents. Here the category key is dropped outright, where the local road writes `null`.
      const categories = { ...categoriesOf(space) };
      delete categories[categoryId];
      const contents = { ...(space.contents ?? {}) };
      // The single tombstone makes a single slice, so the mirror runs once on the space `members`
      // was taken from, and each listed key is still there. Removing `categoryId` by destructuring
      // leaves the entry's other fields alone.
      for (const contentKey of members) {
        const { categoryId: _old, ...rest } = contents[contentKey] as SpaceContentEntry;
        contents[contentKey] = { ...rest, updatedAt: time };
      }
      return { ...space, categories, contents, updatedAt: time };
    });
  } else {
    const now = isoNow();
    const changes: JsonRecord = { categories: { [categoryId]: null }, updatedAt: now };
    // `contents` is left out of the patch when no entry used the category. Otherwise each entry's
    // patch names just `categoryId` and `updatedAt`, counting on the merge to keep its other
    // fields.
    if (members.length > 0) {
      changes.contents = Object.fromEntries(
        members.map((contentKey) => [contentKey, { categoryId: null, updatedAt: now }]),
      );
    }
    updated = (await patchRecord(context.dispatch, loaded.dbKey, changes)) as SpaceRecord;
  }
  // The id is taken out of the map rather than set to false, so no collapsed state stays behind
  // for a category that is gone.
  const { [categoryId]: _forgotten, ...collapsedCategories } = getCollapsedCategories();
  setCollapsedCategories(collapsedCategories, arg.spaceId);
  writeStoredCollapsedCategories(arg.spaceId, collapsedCategories);
  refreshCurrent(arg.spaceId, updated);
  return { spaceId: arg.spaceId, updatedSpaceData: updated, collapsedCategories };
}

export interface UpdateCategoryNameArg {
  spaceId: string;
  categoryId: unknown;
  name: unknown;
}

export async function updateCategoryNameAction(
  arg: UpdateCategoryNameArg,
  context: SpaceWriteContext,
) {
  requireUser(context);
  if (typeof arg.categoryId !== "string" || isBlank(arg.categoryId)) {
    throw new Error("无效的 categoryId。");
  }
  if (typeof arg.name !== "string" || isBlank(arg.name)) {
    throw new Error("分类名称不能为空或仅包含空格。");
  }
  const categoryId = arg.categoryId;
  const name = trimText(arg.name);
  const loaded = await loadForEdit(context, arg.spaceId);
  if (!hasCategory(loaded.space, categoryId)) throw new Error("指定的分类不存在。");
  // `hasCategory` has just shown this value to be a record, which is what makes the non-null
  // assertion hold.
  const held = categoriesOf(loaded.space)[categoryId]!;
  let updated: SpaceRecord;
  if (loaded.remote) {
    const key = spCatKey(arg.spaceId, categoryId);
    // The server gets a patch with the name alone, so the stored order is not sent back. The
    // mirror spreads `held` first to keep that order in the device copy.
    updated = await sendSlices(
      context,
      loaded,
      arg.spaceId,
      [{ op: "patch", key, value: { name } }],
      (space, _ops, timeOf) => ({
        ...space,
        categories: {
          ...categoriesOf(space),
          [categoryId]: { ...held, name, updatedAt: timeOf(key) },
        },
        updatedAt: timeOf(key),
      }),
    );
  } else {
    const now = isoNow();
    updated = (await patchRecord(context.dispatch, loaded.dbKey, {
      categories: { [categoryId]: { ...held, name, updatedAt: now } },
      updatedAt: now,
    })) as SpaceRecord;
  }
  refreshCurrent(arg.spaceId, updated);
  return { spaceId: arg.spaceId, updatedSpaceData: updated };
}

export interface ReorderCategoriesArg {
  spaceId: string;
  sortedCategoryIds: unknown;
}

export async function reorderCategoriesAction(
  arg: ReorderCategoriesArg,
  context: SpaceWriteContext,
) {
  requireUser(context);
  if (!Array.isArray(arg.sortedCategoryIds)) {
    throw new Error("Invalid sortedCategoryIds provided: must be an array.");
  }
  const loaded = await loadForEdit(context, arg.spaceId);
  const categories = categoriesOf(loaded.space);
  // Returned with the space as loaded when there are no categories or no position differs. Nothing
  // is written and no time changes.
  const result = { spaceId: arg.spaceId, updatedSpaceData: loaded.space };
  if (Object.keys(categories).length === 0) return result;
  // Positions count over the whole list; an id listed twice takes its last one.
  const positions = new Map<string, number>();
  // Ids that are not live categories are skipped but still use up a position. With "gone" unknown,
  // ["a", "gone", "b", "a"] gives b 2 and a 3. Categories missing from the list keep their order.
  arg.sortedCategoryIds.forEach((id, position) => {
    if (typeof id === "string" && hasCategory(loaded.space, id)) positions.set(id, position);
  });
  // If a, b and c hold orders 0, 1 and 2 and the list is [a, c, b], c moves to 1 and b to 2, and
  // the server gets two patches, none for a.
  const changed = [...positions].filter(([id, position]) => categories[id]!.order !== position);
  if (changed.length === 0) return result;
  let updated: SpaceRecord;
  if (loaded.remote) {
    // The mirror receives operations, which carry server keys, so this map leads from a key back
    // to its category id.
    const ids = new Map(changed.map(([id]) => [spCatKey(arg.spaceId, id), id]));
    const ops: DbMutateOp[] = changed.map(([id, order]) => ({
      op: "patch",
      key: spCatKey(arg.spaceId, id),
      value: { order },
    }));
    // The space takes the latest time the server applied to a category, never its stored one.
    let latest = 0;
    // `latest` lives outside the mirror so that it carries over from slice to slice. If the first
    // slice ends at time 50 and the second reports 40, the space stays at 50. Each call handles
    // just the operations of its own slice, so orders not yet sent are not shown early.
    updated = await sendSlices(context, loaded, arg.spaceId, ops, (space, applied, timeOf) => {
      const next = { ...categoriesOf(space) };
      for (const op of applied) {
        const id = ids.get(op.key)!;
        const time = timeOf(op.key);
        latest = Math.max(latest, time);
        next[id] = { ...next[id]!, order: positions.get(id)!, updatedAt: time };
      }
      return { ...space, categories: next, updatedAt: latest };
    });
  } else {
    const now = isoNow();
    // Unlike the server road, this rewrites each listed category, including those already in
    // position, and gives them all the same time. It is one patch, so there is no partly reordered
    // state to mirror.
    const rewritten = Object.fromEntries(
      [...positions].map(([id, order]) => [id, { ...categories[id]!, order, updatedAt: now }]),
    );
    updated = (await patchRecord(context.dispatch, loaded.dbKey, {
      categories: rewritten,
      updatedAt: now,
    })) as SpaceRecord;
  }
  refreshCurrent(arg.spaceId, updated);
  return { spaceId: arg.spaceId, updatedSpaceData: updated };
}

/**
 * The store's api object serves as the write context for this operation and the three below. The
 * work stays in the plain action functions, which can be called with any matching context.
 */
export const addCategory = defineOperation<
  AddCategoryArg,
  Awaited<ReturnType<typeof addCategoryAction>>,
  DbThunkExtra
>("space/addCategory", (arg, api) => addCategoryAction(arg, api));
export const deleteCategory = defineOperation<
  DeleteCategoryArg,
  Awaited<ReturnType<typeof deleteCategoryAction>>,
  DbThunkExtra
>("space/deleteCategory", (arg, api) => deleteCategoryAction(arg, api));
export const updateCategoryName = defineOperation<
  UpdateCategoryNameArg,
  Awaited<ReturnType<typeof updateCategoryNameAction>>,
  DbThunkExtra
>("space/updateCategoryName", (arg, api) => updateCategoryNameAction(arg, api));
export const reorderCategories = defineOperation<
  ReorderCategoriesArg,
  Awaited<ReturnType<typeof reorderCategoriesAction>>,
  DbThunkExtra
>("space/reorderCategories", (arg, api) => reorderCategoriesAction(arg, api));

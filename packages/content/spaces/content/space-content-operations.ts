/**
 * The store operations that change the content of a space. Each runs its
 * body and then shows the result in the current space when that is the space
 * changed; adding into a category also expands it in the sidebar. Move and
 * unlink report a failure in their result, so the current space is refreshed
 * with what they left behind before the operation fails.
 */
import { defineOperation } from "#core/store/operation.ts";
import { toErrorMessage } from "#core/values.ts";
import { actionToast } from "#data/action-toast.ts";
import type { CollapsedCategories } from "../lifecycle/collapsed-categories-storage.ts";
import { writeStoredCollapsedCategories } from "../lifecycle/collapsed-categories-storage.ts";
import {
  getCurrentSpaceIdRaw,
  updateCurrentSpaceIfMatch,
} from "../lifecycle/current-space-store.ts";
import type { SpaceWriteContext } from "../lifecycle/space-entity-cache.ts";
import { expandCategoryInCollapsed, getCollapsedCategories } from "../lifecycle/space-ui-state.ts";
import { normalizeSpaceId } from "../space-keys.ts";
import type { SpaceRecord } from "../space-types.ts";
import { UNCATEGORIZED_ID } from "../space-types.ts";
import { type AddContentArg, type AddContentResult, addContentAction } from "./add-content.ts";
import {
  type UpdateContentCategoryArg,
  type UpdateContentPinnedArg,
  type UpdateContentTitleArg,
  updateContentCategoryAction,
  updateContentPinnedAction,
  updateContentTitleAction,
} from "./content-metadata-writes.ts";
import {
  type DeleteContentFromSpaceArg,
  deleteContentFromSpaceAction,
} from "./delete-space-content.ts";
import { type MoveContentArg, moveContentAction } from "./move-content.ts";
import {
  type RestoreSpaceFileVersionArg,
  restoreSpaceFileVersionAction,
  type UploadAndAddFileArg,
  uploadAndAddFileToSpaceAction,
} from "./space-file-upload.ts";
import { type UnlinkSpaceContentArg, unlinkSpaceContentAction } from "./unlink-space-content.ts";

/**
 * Turns the content actions into named store operations that pass the returned space record to one
 * of two refresh helpers. `refreshExact` wants the current space id to equal the result's id as
 * written, while `refreshNormalized` also accepts another spelling of the same id. Both ignore a
 * missing record, so a space that could not be read back does not replace what is shown. Title and
 * pin updates also raise a toast on failure and then rethrow, so the caller still sees the error.
 * `resolveCreationSpaceId` stands apart and touches no state.
 */
function refreshExact(spaceId: unknown, space: SpaceRecord | null | undefined): void {
  const current = getCurrentSpaceIdRaw();
  if (typeof spaceId === "string" && space && current === spaceId) {
    updateCurrentSpaceIfMatch(spaceId, space);
  }
}

function refreshNormalized(spaceId: unknown, space: SpaceRecord | null | undefined): void {
  const current = getCurrentSpaceIdRaw();
  if (typeof spaceId !== "string" || !space || current === null) return;
  if (normalizeSpaceId(current) === normalizeSpaceId(spaceId)) {
    updateCurrentSpaceIfMatch(spaceId, space);
  }
}

/**
 * A compile-time cast without a runtime check: the actions rely on the store's api having the
 * members of the write context.
 */
const asContext = (api: unknown) => api as SpaceWriteContext;

/**
 * `expandCategoryId` is null when the content went in without a category, and
 * `collapsedCategories` is then left out of the result altogether.
 */
export interface AddContentToSpaceResult extends AddContentResult {
  expandCategoryId: string | null;
  collapsedCategories?: CollapsedCategories;
}

export const addContentToSpace = defineOperation<AddContentArg, AddContentToSpaceResult>(
  "space/addContentToSpace",
  async (arg, api) => {
    const result = await addContentAction(arg, asContext(api));
    // " c1 " expands "c1", while a blank or non-string value and `UNCATEGORIZED_ID` expand
    // nothing. The trimming applies here alone; `addContentAction` receives the argument as given.
    const requested = typeof arg.categoryId === "string" ? arg.categoryId.trim() : "";
    const expandCategoryId = requested === "" || requested === UNCATEGORIZED_ID ? null : requested;
    let collapsedCategories: CollapsedCategories | undefined;
    if (expandCategoryId !== null) {
      // Reached after the add has succeeded, so a failed add does not open the category. `false`
      // means expanded, and the new map goes to storage as well as to the sidebar state.
      collapsedCategories = { ...getCollapsedCategories(), [expandCategoryId]: false };
      writeStoredCollapsedCategories(arg.spaceId, collapsedCategories);
      expandCategoryInCollapsed(expandCategoryId, arg.spaceId);
    }
    refreshNormalized(result.spaceId, result.updatedSpaceData);
    return {
      ...result,
      expandCategoryId,
      ...(collapsedCategories ? { collapsedCategories } : {}),
    };
  },
);

export const moveContentToSpace = defineOperation(
  "space/moveContentToSpace",
  async (arg: MoveContentArg, api) => {
    const result = await moveContentAction(arg, asContext(api));
    // The two ids differ, or the action would have thrown, so at most one of these refreshes takes
    // effect. Both must stay above the throw, or a half-finished move would not show.
    refreshExact(result.sourceSpaceId, result.updatedSourceSpaceData);
    refreshExact(result.targetSpaceId, result.updatedTargetSpaceData);
    if (result.error !== undefined) throw new Error(result.error);
    return result;
  },
);

export const unlinkSpaceContent = defineOperation(
  "space/unlinkSpaceContent",
  async (arg: UnlinkSpaceContentArg, api) => {
    const result = await unlinkSpaceContentAction(arg, asContext(api));
    refreshExact(result.spaceId, result.updatedSpaceData);
    // The action reports its failure as a value, so without this throw the operation would count
    // as a success.
    if (result.error !== undefined) throw new Error(result.error);
    return result;
  },
);

export const deleteContentFromSpace = defineOperation(
  "space/deleteContentFromSpace",
  async (arg: DeleteContentFromSpaceArg, api) => {
    // A failure here is thrown by the action itself, so the refresh below is skipped, unlike after
    // a failed move or unlink.
    const result = await deleteContentFromSpaceAction(arg, asContext(api));
    refreshNormalized(result.spaceId, result.updatedSpaceData);
    return result;
  },
);

export const uploadAndAddFileToSpace = defineOperation(
  "space/uploadAndAddFileToSpace",
  async (arg: UploadAndAddFileArg, api) => {
    const result = await uploadAndAddFileToSpaceAction(arg, asContext(api));
    refreshExact(result.spaceId, result.updatedSpaceData);
    return result;
  },
);

export const restoreSpaceFileVersion = defineOperation(
  "space/restoreSpaceFileVersion",
  async (arg: RestoreSpaceFileVersionArg, api) => {
    const result = await restoreSpaceFileVersionAction(arg, asContext(api));
    refreshExact(result.spaceId, result.updatedSpaceData);
    return result;
  },
);

/**
 * An `Error` with an empty message also gets the fallback, so the toast has text to show.
 */
function messageOr(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : toErrorMessage(error);
  return message || fallback;
}

export const updateContentTitle = defineOperation(
  "space/updateContentTitle",
  async (arg: UpdateContentTitleArg, api) => {
    try {
      const result = await updateContentTitleAction(arg, asContext(api));
      refreshExact(result.spaceId, result.updatedSpaceData);
      return result;
    } catch (error) {
      const message = messageOr(error, "标题保存失败");
      // Failures to load the space data raise no toast but are still rethrown. They are recognised
      // by their wording, so changing that text where it is thrown would make the toast appear.
      if (!message.includes("无法加载空间数据")) actionToast.error(message);
      throw error;
    }
  },
);

export const updateContentPinned = defineOperation(
  "space/updateContentPinned",
  async (arg: UpdateContentPinnedArg, api) => {
    try {
      const result = await updateContentPinnedAction(arg, asContext(api));
      refreshExact(result.spaceId, result.updatedSpaceData);
      return result;
    } catch (error) {
      // Unlike the title update, this shows a toast for each failure, including a space that could
      // not be loaded.
      actionToast.error(messageOr(error, "置顶状态更新失败"));
      throw error;
    }
  },
);

/**
 * No toast is raised here, so telling the user about a failure is left to the caller.
 */
export const updateContentCategory = defineOperation(
  "space/updateContentCategory",
  async (arg: UpdateContentCategoryArg, api) => {
    const result = await updateContentCategoryAction(arg, asContext(api));
    refreshExact(result.spaceId, result.updatedSpaceData);
    return result;
  },
);

/** The space new pages and tables go to: the explicit one when given, else the current one. */
export function resolveCreationSpaceId(
  explicitSpaceId: string | null | undefined,
  currentSpaceId: string | null | undefined,
): string | null {
  // An explicit empty string counts as given and does not fall back: ("", "s1") yields null, while
  // (undefined, "s1") and (null, "s1") yield "s1".
  const chosen =
    explicitSpaceId !== undefined && explicitSpaceId !== null ? explicitSpaceId : currentSpaceId;
  return chosen ? chosen : null;
}

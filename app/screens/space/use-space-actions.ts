/**
 * What the space screen does for its sheets: create a dialog or page in the
 * current space and open it, switch spaces, save the settings, delete the
 * space and move on to the next one.
 *
 * The phone's view mode starts as "all", in which no space counts as
 * current; every switch made from this tab sets "categories" first, so the
 * space switched to is the one the tab shows.
 */
import { useCallback } from "react";
import { createDialog } from "#chat/dialogs/dialog-operations.ts";
import { createPageAction } from "#content/pages/create-page.ts";
import {
  type DeleteSpaceResult,
  DeleteSpaceStrategy,
  deleteSpace,
} from "#content/records/delete-space.ts";
import { changeSpace } from "#content/spaces/lifecycle/change-space.ts";
import { setViewMode } from "#content/spaces/lifecycle/current-space-store.ts";
import { updateSpace } from "#content/spaces/lifecycle/update-space.ts";
import { fetchUserSpaceMemberships } from "#content/spaces/membership/fetch-user-space-memberships.ts";
import type { MemberSpaceEntry, SpaceRecord } from "#content/spaces/space-types.ts";
import type { PendingResult } from "#core/store/operation.ts";
import { useDispatch, useStore } from "#core/store/store-context.ts";
import type { Dispatch } from "#core/store/types.ts";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { failureMessage } from "../../spaces/failure-message.ts";
import { toast } from "../../ui/toast.ts";

export const DELETE_SUCCESS_TEXT: Readonly<Record<string, string>> = {
  [DeleteSpaceStrategy.MOVE_TO_ALL]: "空间已删除，我的内容已移到“全部”",
  [DeleteSpaceStrategy.DELETE_OWNED]: "空间与我的内容已删除",
};

/** The space could not be read, so only the user's membership went; the space may still stand. */
export const MEMBERSHIP_ONLY_TEXT = "无法读取该空间，只移除了你的成员身份";

export interface SettingsForm {
  name: string;
  description: string;
  visibility: string;
}

export interface SpaceActionsInput {
  space: SpaceRecord | null;
  memberSpaces: readonly MemberSpaceEntry[];
  userId: string | undefined;
  form: SettingsForm;
  closeCreateSheet: () => void;
  closeSettings: () => void;
  setSaving: (saving: boolean) => void;
  setDeleting: (deleting: boolean) => void;
}

/** Makes a space current the way this tab shows it: the space view mode, then the switch. */
export function switchToSpace(
  dispatch: Dispatch,
  spaceId: string,
): PendingResult<unknown, unknown> {
  setViewMode("categories");
  return dispatch(changeSpace(spaceId));
}

export function useSpaceActions(input: SpaceActionsInput) {
  const dispatch = useDispatch();
  const store = useStore();
  const { navigate } = useSimpleNavigation();
  const { space, memberSpaces, userId, form } = input;
  const spaceId = space?.id;

  const createDialogInSpace = async () => {
    if (!spaceId) return;
    input.closeCreateSheet();
    try {
      const dialog = (await dispatch(
        createDialog({ agentMode: "auto", welkos: [], spaceId }),
      ).unwrap()) as { dbKey: string };
      navigate("ChatDetail", { chatKey: dialog.dbKey, title: "新对话" });
    } catch (error) {
      toast.error(failureMessage(error) || "新建对话失败");
    }
  };

  const createPageInSpace = async () => {
    if (!spaceId) return;
    input.closeCreateSheet();
    try {
      const pageKey = await createPageAction(
        { title: "无标题", content: "", spaceId },
        { dispatch: store.dispatch as Dispatch<unknown, unknown>, getState: store.getState },
      );
      navigate("ArticleDetail", { id: pageKey, title: "无标题" });
    } catch (error) {
      toast.error(failureMessage(error) || "新建文档失败");
    }
  };

  /** A switch is not awaited and shows nothing here; the newest switch wins. */
  const switchSpace = useCallback(
    (target: string) => {
      switchToSpace(dispatch, target).catch(() => undefined);
    },
    [dispatch],
  );

  const retry = async () => {
    try {
      if (userId) await dispatch(fetchUserSpaceMemberships(userId)).unwrap();
      toast.success("已重新加载空间");
    } catch (error) {
      toast.error(failureMessage(error) || "空间加载失败，请稍后再试");
    }
  };

  const saveSettings = async () => {
    if (!spaceId) return;
    const name = form.name.trim();
    if (name === "") {
      toast.error("空间名称不能为空");
      return;
    }
    input.setSaving(true);
    try {
      await dispatch(
        updateSpace({
          spaceId,
          name,
          description: form.description.trim(),
          visibility: form.visibility,
        }),
      ).unwrap();
      toast.success("空间设置已更新");
      input.closeSettings();
    } catch (error) {
      toast.error(failureMessage(error) || "更新空间失败");
    } finally {
      input.setSaving(false);
    }
  };

  /**
   * The space is gone once `deleteSpace` settles, so its success is told even
   * when the switch to the next space fails; that failure follows it.
   */
  const runDeleteSpace = async (strategy: string) => {
    if (!spaceId) return;
    input.setDeleting(true);
    const next = memberSpaces.find((entry) => entry.spaceId !== spaceId)?.spaceId;
    let membershipOnly = false;
    try {
      const result = (await dispatch(
        deleteSpace({ spaceId, strategy }),
      ).unwrap()) as DeleteSpaceResult;
      membershipOnly = result.membershipOnly === true;
    } catch (error) {
      toast.error(failureMessage(error) || "删除空间失败");
      input.setDeleting(false);
      return;
    }
    let switchFailure: unknown;
    if (next) {
      try {
        await switchToSpace(dispatch, next).unwrap();
      } catch (error) {
        switchFailure = error;
      }
    }
    input.closeSettings();
    if (membershipOnly) toast.info(MEMBERSHIP_ONLY_TEXT);
    else toast.success(DELETE_SUCCESS_TEXT[strategy] ?? "空间已删除");
    if (switchFailure !== undefined) toast.error(failureMessage(switchFailure) || "删除空间失败");
    input.setDeleting(false);
  };

  return {
    createDialogInSpace,
    createPageInSpace,
    switchSpace,
    retry,
    saveSettings,
    runDeleteSpace,
  };
}

/**
 * What a host of the create menu does with the chosen tile: a new chat or a
 * quick note page opened at once, or the space or agent sheet shown. A
 * failed creation says so and navigates nowhere. The home tab and the side
 * rail share it.
 */
import { useCallback, useState } from "react";
import { changeSpace } from "#content/spaces/lifecycle/change-space.ts";
import { chunkImport } from "#core/chunk-import.ts";
import { createClientLogger } from "#core/logger.ts";
import type { Dispatch } from "#core/store/types.ts";
import { toErrorMessage } from "#core/values.ts";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { useAppDispatch } from "../../store/app-store-hooks.ts";
import { toast } from "../../ui/toast.ts";
import { createAutoDialog } from "./new-chat.ts";
import type { CreateActionKey } from "./unified-create-menu.tsx";

const createPageCode = chunkImport(() => import("#content/pages/create-page.ts"));

const log = createClientLogger("HomeContent");
export const QUICK_NOTE_TITLE = "无标题";

export interface CreateActions {
  menuVisible: boolean;
  spaceSheetVisible: boolean;
  agentSheetVisible: boolean;
  openMenu: () => void;
  closeMenu: () => void;
  onSelectAction: (key: CreateActionKey) => void;
  openAgentSheet: () => void;
  closeAgentSheet: () => void;
  closeSpaceSheet: () => void;
  onSpaceCreated: (spaceId: string) => void;
}

const failureText = (error: unknown): string => `操作失败: ${toErrorMessage(error)}`;

export interface CreateActionOptions {
  /**
   * What follows a created space once its sheet closed; the home tab's
   * default makes a space of a non-empty id current.
   */
  afterSpaceCreated?: (spaceId: string) => void;
}

export function useCreateActions(options: CreateActionOptions = {}): CreateActions {
  const dispatch = useAppDispatch();
  const { navigate } = useSimpleNavigation();
  const [menuVisible, setMenuVisible] = useState(false);
  const [spaceSheetVisible, setSpaceSheetVisible] = useState(false);
  const [agentSheetVisible, setAgentSheetVisible] = useState(false);

  const onSelectAction = useCallback(
    (key: CreateActionKey) => {
      if (key === "space") return setSpaceSheetVisible(true);
      if (key === "agent") return setAgentSheetVisible(true);
      const run =
        key === "chat"
          ? async () => navigate("ChatDetail", { chatKey: await createAutoDialog(dispatch) })
          : async () => {
              // The pages' documents (Markdown, skill documents) come with the first page made.
              const { createPageAction } = await createPageCode();
              const id = await (dispatch as (thunk: unknown) => Promise<string>)(
                (innerDispatch: Dispatch<unknown, unknown>, getState: () => unknown) =>
                  createPageAction(
                    { title: QUICK_NOTE_TITLE, content: "" },
                    { dispatch: innerDispatch, getState },
                  ),
              );
              navigate("ArticleDetail", { id, title: QUICK_NOTE_TITLE });
            };
      run().catch((error: unknown) => toast.error(failureText(error)));
    },
    [dispatch, navigate],
  );

  const { afterSpaceCreated } = options;
  const onSpaceCreated = useCallback(
    (spaceId: string) => {
      setSpaceSheetVisible(false);
      if (afterSpaceCreated) return afterSpaceCreated(spaceId);
      if (!spaceId) return;
      dispatch(changeSpace(spaceId))
        .unwrap()
        .catch((error: unknown) => {
          log.warn({ error: String(error) }, "[HomeContent] Changing to the new space failed:");
        });
    },
    [dispatch, afterSpaceCreated],
  );

  return {
    menuVisible,
    spaceSheetVisible,
    agentSheetVisible,
    openMenu: useCallback(() => setMenuVisible(true), []),
    closeMenu: useCallback(() => setMenuVisible(false), []),
    onSelectAction,
    openAgentSheet: useCallback(() => setAgentSheetVisible(true), []),
    closeAgentSheet: useCallback(() => setAgentSheetVisible(false), []),
    closeSpaceSheet: useCallback(() => setSpaceSheetVisible(false), []),
    onSpaceCreated,
  };
}

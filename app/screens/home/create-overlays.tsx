/**
 * The create menu and its two sheets, as each host of the create actions lays
 * them over itself. The sheets are fetched when first opened.
 */
import { type ReactNode, useEffect } from "react";
import { LazyCreateSpaceModal as CreateSpaceModal } from "../../spaces/lazy-sheet.tsx";
import { LazyCreateAgentModal as CreateAgentModal } from "../agents/lazy-create-agent-modal.ts";
import { UnifiedCreateMenu } from "./unified-create-menu.tsx";
import type { CreateActions } from "./use-create-actions.ts";

export function CreateOverlays({ actions }: { actions: CreateActions }): ReactNode {
  // The sheets' code comes while the menu that offers them is open.
  useEffect(() => {
    if (!actions.menuVisible) return;
    void CreateSpaceModal.preload();
    void CreateAgentModal.preload();
  }, [actions.menuVisible]);
  return (
    <>
      <UnifiedCreateMenu
        visible={actions.menuVisible}
        onClose={actions.closeMenu}
        onSelectAction={actions.onSelectAction}
      />
      <CreateSpaceModal
        visible={actions.spaceSheetVisible}
        onClose={actions.closeSpaceSheet}
        onCreated={actions.onSpaceCreated}
      />
      <CreateAgentModal visible={actions.agentSheetVisible} onClose={actions.closeAgentSheet} />
    </>
  );
}

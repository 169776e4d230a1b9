/** The create menu and its two sheets, as each host of the create actions lays them over itself. */
import type { ReactNode } from "react";
import { CreateSpaceModal } from "../../spaces/create-space-modal.tsx";
import { CreateAgentModal } from "../agents/create-agent-modal.tsx";
import { UnifiedCreateMenu } from "./unified-create-menu.tsx";
import type { CreateActions } from "./use-create-actions.ts";

export function CreateOverlays({ actions }: { actions: CreateActions }): ReactNode {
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

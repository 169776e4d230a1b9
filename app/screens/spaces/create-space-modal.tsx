/**
 * The sheet that creates a space. Until space creation arrives it says what
 * it will do and closes; it reports no created space.
 */
import type { ReactNode } from "react";
import { StandInSheet } from "../stand-in-sheet.tsx";

export interface CreateSpaceModalProps {
  visible: boolean;
  onClose: () => void;
  /** Called with the new space's id once a space is created. */
  onCreated: (spaceId: string) => void;
}

const LINES = [
  "在这里填写空间名称、描述（可选），并选择私密或公开。",
  "创建后它会成为当前空间，新的对话和文档都会放进去。",
  "空间创建即将上线。",
];

export function CreateSpaceModal({ visible, onClose }: CreateSpaceModalProps): ReactNode {
  if (!visible) return null;
  return (
    <StandInSheet testID="create-space-modal" title="新建空间" lines={LINES} onClose={onClose} />
  );
}

/**
 * The sheet that creates a device-local agent. Until agent creation
 * arrives it says what it will do and closes.
 */
import type { ReactNode } from "react";
import { StandInSheet } from "../stand-in-sheet.tsx";

export interface CreateAgentModalProps {
  visible: boolean;
  onClose: () => void;
}

const LINES = [
  "在这里为智能体取名，写下提示词并选择模型；它保存在本机，无需登录即可使用。",
  "创建后会打开与它的新对话。",
  "智能体创建即将上线。",
];

export function CreateAgentModal({ visible, onClose }: CreateAgentModalProps): ReactNode {
  if (!visible) return null;
  return (
    <StandInSheet testID="create-agent-modal" title="创建 AI" lines={LINES} onClose={onClose} />
  );
}

/** The tool groups a row's `uiGroup` names, in their order. No operation groups by them yet. */
import { freezeDeep } from "#core/freeze.ts";
import type { ToolUiGroup } from "#tool-contract/rows/tool-definition.ts";

export interface ToolGroupMeta {
  readonly id: ToolUiGroup;
  readonly label: string;
  readonly order: number;
  /** The catalogue category that counts as this group for rows without a `uiGroup`. */
  readonly fallbackCategories?: readonly string[];
}

export const TOOL_GROUP_META: readonly ToolGroupMeta[] = freezeDeep([
  { id: "general", label: "普通", order: 0 },
  { id: "agent", label: "Agent / 应用", order: 1 },
  { id: "content", label: "内容与页面", order: 2, fallbackCategories: ["内容管理"] },
  { id: "media", label: "多媒体生成", order: 3, fallbackCategories: ["多媒体生成"] },
  { id: "data", label: "数据操作", order: 4, fallbackCategories: ["数据操作"] },
]);

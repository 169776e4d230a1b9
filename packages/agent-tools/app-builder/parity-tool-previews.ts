/**
 * The confirmation previews of the parity tools that delete, unbind,
 * migrate or import: each names what the call would change. Nothing is sent.
 */
import type { JsonRecord } from "#core/values.ts";
import type { ToolPreviewExecutor } from "#tool-contract/rows/tool-result.ts";
import { confirmPreview, previewValue } from "./confirm-preview.ts";
import type { ParityToolName } from "./parity-tool-steps.ts";

/**
 * A paths value that isn't an array counts as no files. The step tests expect the same for the
 * request: a bare string yields an empty operations list.
 */
const pathsOf = (input: JsonRecord) => (Array.isArray(input.paths) ? input.paths : []);

/**
 * Partial, so looking up a tool without a preview gives undefined and the caller has to allow for
 * that.
 */
export const PARITY_PREVIEWS: Partial<Record<ParityToolName, ToolPreviewExecutor>> = {
  appFileDelete: (input) =>
    confirmPreview(
      "appFileDelete",
      `将从应用${previewValue(input.appId)}删除 ${pathsOf(input).length} 个文件：${pathsOf(input).map(previewValue).join("、")}。`,
      { appId: input.appId, paths: pathsOf(input) },
    ),
  appResourceUnbind: (input) =>
    confirmPreview(
      "appResourceUnbind",
      `将解除应用${previewValue(input.appId)}的资源绑定${previewValue(input.alias)}。`,
      { appId: input.appId, alias: input.alias },
    ),
  appMigrate: (input) =>
    confirmPreview(
      "appMigrate",
      `将以${previewValue(input.mode)}模式迁移应用${previewValue(input.appId)}。`,
      { appId: input.appId, mode: input.mode },
    ),
  // The default mode is applied both in the sentence and in the recorded arguments, so an omitted
  // mode reads as "preview" in each.
  importMemories: (input) =>
    confirmPreview(
      "importMemories",
      `将以${previewValue(input.mode ?? "preview")}模式导入个人记忆。`,
      { mode: input.mode ?? "preview" },
    ),
};

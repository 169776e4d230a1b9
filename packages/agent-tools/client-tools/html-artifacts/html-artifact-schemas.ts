/** The function schemas of the HTML artifact tools, as the model is given them. */
import { freezeDeep } from "#core/freeze.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";

/**
 * Only html is required: the executor replaces a missing or blank title with its default, and
 * takes a written dialogKey only when it names the call's own dialog, throwing otherwise.
 */
export const createHtmlArtifactFunctionSchema: FunctionSchema = freezeDeep({
  name: "createHtmlArtifact",
  description: [
    "创建一个独立的单文件 HTML 网页成品并持久化保存。",
    "包含完整的 HTML/CSS/JavaScript，开箱即用。",
    "注意：如果要修改或迭代当前已有网页，必须使用 readHtmlArtifact + updateHtmlArtifact，禁止无条件调用 createHtmlArtifact 创建新副本。",
  ].join("\n"),
  parameters: {
    type: "object",
    properties: {
      title: {
        type: "string",
        description: "网页成品的标题（如'天气看板'、'个人主页'）。若未提供则使用默认标题。",
      },
      html: {
        type: "string",
        description: "完整的单文件 HTML 源码（必须包含 <!DOCTYPE html> 骨架及内联样式/脚本）。",
      },
      dialogKey: {
        type: "string",
        description: "所属对话的 Key。如未指定，执行器将自动从当前对话上下文解析。",
      },
    },
    required: ["html"],
  },
});

/**
 * The executor trims the id and throws when nothing is left. The page source reaches the model
 * through llmContext; the display text gives only title, id and length.
 */
export const readHtmlArtifactFunctionSchema: FunctionSchema = freezeDeep({
  name: "readHtmlArtifact",
  description: "根据成品 ID 读取指定 HTML 网页的完整信息与源码，供后续理解或迭代更新。",
  parameters: {
    type: "object",
    properties: { id: { type: "string", description: "HTML 成品的唯一 ID（UUID 格式）。" } },
    required: ["id"],
  },
});

/**
 * There is no dialogKey, since an update does not move the page to another dialog. The html
 * replaces the source as a whole, so it is required even when only the title changes.
 */
export const updateHtmlArtifactFunctionSchema: FunctionSchema = freezeDeep({
  name: "updateHtmlArtifact",
  description: [
    "更新指定 ID 的 HTML 网页成品内容与标题。",
    "保持该成品的原 ID 与对话归属不变，在工作台中就地刷新，避免产生新副本。",
  ].join("\n"),
  parameters: {
    type: "object",
    properties: {
      id: { type: "string", description: "要更新的目标 HTML 成品 ID。" },
      title: { type: "string", description: "可选的新标题；不传则保持原标题。" },
      html: { type: "string", description: "更新后的完整单文件 HTML 源码。" },
    },
    required: ["id", "html"],
  },
});

/**
 * One row of the tool registry: the schema the model is offered, the executor
 * that runs a call, an optional preview, the catalogue entry and the row's
 * descriptive metadata. The supplying folders build rows of this shape; the
 * registry joins them (see `tool-registry.ts`).
 */
import type { FunctionSchema } from "./function-schema.ts";
import type { ToolExecutor, ToolPreviewExecutor } from "./tool-result.ts";

export type ToolBehavior = "data" | "action" | "answer" | "orchestrator";
export type ToolInteraction = "confirm" | "authorize";
export type ToolUiGroup = "general" | "agent" | "content" | "media" | "data";
export type ToolCapability =
  | "general"
  | "space_context"
  | "knowledge_capture"
  | "web_access"
  | "browser_automation"
  | "self_evolution";
export type ToolRiskLevel = "low" | "medium" | "high";
export type ToolCostLevel = "low" | "medium";
export type ToolConsent = "auto" | "ask";

/** The catalogue entry: display name, one sentence on what the tool does, its category. */
export interface ToolCatalogueEntry {
  readonly name: string;
  readonly description: string;
  readonly category: string;
}

/** The descriptive fields; no operation of this client reads the last six. */
export interface ToolRowMetadata {
  readonly behavior?: ToolBehavior;
  readonly interaction?: ToolInteraction;
  readonly uiGroup?: ToolUiGroup;
  readonly capability?: ToolCapability;
  readonly riskLevel?: ToolRiskLevel;
  readonly costLevel?: ToolCostLevel;
  readonly defaultConsent?: ToolConsent;
  readonly cancelable?: true;
}

export interface ToolDefinition extends ToolRowMetadata {
  readonly id: string;
  readonly schema: FunctionSchema;
  readonly executor: ToolExecutor;
  readonly previewExecutor?: ToolPreviewExecutor;
  readonly description: ToolCatalogueEntry;
}

/** The chat-completions tool form of a schema. */
export interface FunctionTool {
  readonly type: "function";
  readonly function: FunctionSchema;
}

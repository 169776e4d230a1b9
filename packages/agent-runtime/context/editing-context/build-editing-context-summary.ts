/**
 * The editing-context block of a turn: what the user is looking at or
 * editing, and how the model should work on it. One builder per kind of
 * object; an unknown kind, or a kind without its data, gives no block.
 */
import { buildAppEditingContext } from "./app-context.ts";
import { type EditingTarget, editingTargetOf } from "./editing-target.ts";
import {
  buildCanvasNodeEditingContextSummary,
  buildDocumentEditingContext,
  buildHtmlArtifactEditingContext,
  buildImageOrFileEditingContext,
  buildLocalPreviewEditingContext,
} from "./object-contexts.ts";
import { buildTableEditingContext } from "./table-context.ts";

type BlockBuilder = (state: unknown, target: EditingTarget, options: unknown) => string | null;

const BUILDERS: Readonly<Record<string, BlockBuilder>> = {
  table: buildTableEditingContext,
  page: buildDocumentEditingContext,
  article: buildDocumentEditingContext,
  app: buildAppEditingContext,
  local_preview: buildLocalPreviewEditingContext,
  image: buildImageOrFileEditingContext,
  file: buildImageOrFileEditingContext,
  canvas_node: (_state, _target, options) => buildCanvasNodeEditingContextSummary(options),
  artifact: buildHtmlArtifactEditingContext,
  html_artifact: buildHtmlArtifactEditingContext,
};

export function buildEditingContextSummary(state: unknown, runtimeOptions: unknown): string | null {
  const target = editingTargetOf(runtimeOptions);
  const kind = target?.kind;
  if (!target || typeof kind !== "string" || !Object.hasOwn(BUILDERS, kind)) return null;
  return BUILDERS[kind]?.(state, target, runtimeOptions) ?? null;
}

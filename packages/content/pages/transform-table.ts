/**
 * The table step: a GFM table node into a "table" element with one column
 * alignment per column and its rows, the header row first, each cell's
 * phrasing content converted by the inline step.
 */
import { processInlineNodes } from "./process-inline-nodes.ts";
import type { SlateElement } from "./slate-node.ts";

type Align = "left" | "center" | "right" | null;

function readAlign(value: unknown): Align {
  return value === "left" || value === "center" || value === "right" ? value : null;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function childrenOf(node: unknown): unknown[] {
  return typeof node === "object" && node !== null
    ? listOf((node as { children?: unknown }).children)
    : [];
}

export function transformTable(node: unknown): SlateElement | undefined {
  const rows = childrenOf(node).filter(
    (row) =>
      typeof row === "object" && row !== null && (row as { type?: unknown }).type === "tableRow",
  );
  if (rows.length === 0) return undefined;
  const align = listOf((node as { align?: unknown }).align);
  let width = align.length;
  for (const row of rows) width = Math.max(width, childrenOf(row).length);
  return {
    type: "table",
    columns: Array.from({ length: width }, (_, index) => ({ align: readAlign(align[index]) })),
    children: rows.map((row) => ({
      type: "table-row",
      children: childrenOf(row).map((cell) => ({
        type: "table-cell",
        children: processInlineNodes(childrenOf(cell)),
      })),
    })),
  };
}

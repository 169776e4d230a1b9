/** Renders the actions of a command line as one short Chinese summary. */
import type { ShellAction } from "./shell-action.ts";

const DIRECTORY_CHANGE = "进入目录";
const FILE_COUNT_VERBS = new Set(["复制", "移动", "删除"]);

function mergeNeighbours(actions: readonly ShellAction[]): ShellAction[] {
  const entries: ShellAction[] = [];
  for (const action of actions) {
    const last = entries.at(-1);
    if (last && last.verb === action.verb && last.target === action.target) {
      // A missing count stands for one, so 2 followed by an uncounted neighbour gives 3. The first
      // entry's unit is kept.
      last.count = (last.count ?? 1) + (action.count ?? 1);
    } else {
      // The copy is needed because a later merge writes the count into this entry, which would
      // otherwise change the caller's action.
      entries.push({ ...action });
    }
  }
  return entries;
}

function renderEntry(entry: ShellAction): string {
  const count = entry.count ?? 1;
  if (count <= 1) return entry.target ? `${entry.verb} ${entry.target}` : entry.verb;
  const unit = entry.unit ?? (FILE_COUNT_VERBS.has(entry.verb) ? "个文件" : "项");
  // A default unit drops the target, as in "删除 2 个文件"; an action's own unit keeps it.
  const target = entry.unit !== undefined && entry.target ? ` ${entry.target}` : "";
  return `${entry.verb}${target} ${count} ${unit}`;
}

/** The summary text of a list of actions; empty when there is nothing to say. */
export function summarizeActions(actions: readonly ShellAction[]): string {
  // Only the first change is consulted: when it has no target there is no prefix, even if a later
  // one has.
  const firstChange = actions.find((action) => action.verb === DIRECTORY_CHANGE);
  const prefix = firstChange?.target ? `进入 ${firstChange.target}` : "";
  const entries = mergeNeighbours(actions.filter((action) => action.verb !== DIRECTORY_CHANGE))
    .map(renderEntry)
    .join("、");
  if (prefix && entries) return `${prefix}：${entries}`;
  return prefix || entries;
}

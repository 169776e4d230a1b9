/**
 * The prompt text of what the user's current input carries, grouped by the
 * upload it came from: a file split into parts (one group id) is one source
 * with a document section per part.
 */

import { joinMapValues } from "#agent/context/references/turn-context-sources.ts";
import type { PendingFile } from "#chat/dialogs/dialog-runtime-state.ts";

function sourceKeyOf(file: PendingFile): string | undefined {
  for (const key of [file.sourceDialogKey, file.dialogKey, file.pageKey]) {
    if (typeof key === "string" && key !== "") return key;
  }
  return undefined;
}

function groupTitle(files: readonly PendingFile[]): string {
  const name = typeof files[0]?.name === "string" ? files[0].name : "";
  if (files.length === 1) return name;
  const cut = name.indexOf(" (");
  return cut >= 0 ? name.slice(0, cut) : name;
}

export function formatCurrentInputContext(
  pendingFiles: readonly PendingFile[] | null | undefined,
  contents: ReadonlyMap<string, string>,
): string {
  const files = Array.isArray(pendingFiles) ? pendingFiles : [];
  if (files.length === 0 || contents.size === 0) return joinMapValues(contents);
  const kept = files.filter((file) => {
    const key = sourceKeyOf(file);
    return key !== undefined && contents.has(key);
  });
  if (kept.length === 0) return joinMapValues(contents);

  const groups = new Map<string, PendingFile[]>();
  for (const file of kept) {
    // Prefixed so that a file id never joins a group whose id happens to equal it.
    const group =
      typeof file.groupId === "string" && file.groupId !== ""
        ? `g:${file.groupId}`
        : `f:${String(file.id)}`;
    const list = groups.get(group);
    if (list) list.push(file);
    else groups.set(group, [file]);
  }
  let text = "";
  let number = 0;
  for (const group of groups.values()) {
    number++;
    text += `--- Source ${number}: "${groupTitle(group)}" ---\n`;
    for (const file of group) {
      const body = contents.get(sourceKeyOf(file) ?? "");
      if (body === undefined) continue;
      text += group.length > 1 ? `### Document: "${file.name}"\n${body}\n` : `${body}\n`;
    }
    text += `--- End of Source ${number} ---\n\n`;
  }
  return text;
}

/** Short forms of activity titles that spell out a version-control step. */
import { asTrimmedString } from "#core/values.ts";

const VERSION_CONTROL_PREFIX = "用版本管理";

export const VERSION_CONTROL_SHORT_TITLES: ReadonlyMap<string, string> = new Map([
  ["用版本管理检查改动", "检查改动"],
  ["用版本管理查看改动", "查看改动"],
  ["用版本管理查看历史", "查看历史"],
  ["用版本管理暂存改动", "暂存"],
  ["用版本管理保存改动", "提交"],
  ["用版本管理同步改动", "推送"],
]);

export function shortenActivityTitle(title: unknown): string {
  const trimmed = asTrimmedString(title);
  if (!trimmed) return trimmed;
  // Looked up before the prefix is cut, because some short forms are not the remainder:
  // "用版本管理保存改动" gives "提交", not "保存改动".
  const short = VERSION_CONTROL_SHORT_TITLES.get(trimmed);
  if (short !== undefined) return short;
  if (!trimmed.startsWith(VERSION_CONTROL_PREFIX)) return trimmed;
  // A title that is only the prefix would end up empty, so it is kept whole.
  return trimmed.slice(VERSION_CONTROL_PREFIX.length).trim() || trimmed;
}

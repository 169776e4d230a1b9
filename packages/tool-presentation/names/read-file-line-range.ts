/** The line range of a file read, as the header of its row shows it. */
import { asOptionalFiniteNumber, asOptionalTrimmedString } from "#core/values.ts";
import { member } from "../text/read-fields.ts";

const EN_DASH = "\u2013";

function linesText(lines: string): string | undefined {
  const both = /^(\d+)-(\d+)$/.exec(lines);
  if (both) return `L${both[1]}${EN_DASH}L${both[2]}`;
  const from = /^(\d+)-$/.exec(lines);
  if (from) return `L${from[1]}${EN_DASH}`;
  const last = /^-(\d+)$/.exec(lines);
  if (last) return `末尾 ${last[1]} 行`;
  const first = /^(\d+)$/.exec(lines);
  if (first) return `前 ${first[1]} 行`;
  return undefined;
}

export function formatReadFileArgsLineRange(args?: unknown): string | undefined {
  // Arrays need their own test because `typeof` calls them "object" too.
  if (args === null || typeof args !== "object" || Array.isArray(args)) return undefined;
  const start = asOptionalFiniteNumber(member(args, "startLine"));
  // A start of 1 or more wins over `lines`. With `startLine` 0 and `lines` "-20" the result is "末尾
  // 20 行".
  if (start !== undefined && start >= 1) {
    const end = asOptionalFiniteNumber(member(args, "endLine"));
    // An end before the start is left out, and the range stays open.
    return end !== undefined && end >= start ? `L${start}${EN_DASH}L${end}` : `L${start}${EN_DASH}`;
  }
  const lines = asOptionalTrimmedString(member(args, "lines"));
  return lines === undefined ? undefined : linesText(lines);
}

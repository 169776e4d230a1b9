/**
 * The scanner's reader of tables that list a secret's name in one cell and
 * its value in the next: a tab-separated listing (`aws ssm get-parameters
 * --output text`, whose row gives the parameter's name, its type and its
 * value), a Markdown table (`| DB_PASSWORD | … |`) and a table drawn with box
 * characters (`│ DB_PASSWORD │ … │`). A row is read only where a name's
 * trigger stands on a line that holds a cell separator, each line once.
 */

import { NAME_TRIGGERS } from "./credential-assignments.ts";
import {
  type CredentialFinding,
  finding,
  isLineBreak,
  isNameUnit,
  isSpace,
  whole,
} from "./credential-finding.ts";
import { secretNameClass } from "./credential-names.ts";
import type { Scan } from "./credential-scan.ts";
import {
  countsUnderBroadName,
  isPathOrAddress,
  isPlaceholderValue,
  isWordId,
  readsRandom,
} from "./credential-value-kinds.ts";
import { isCodeWord } from "./credential-values.ts";

/** The units that part a row's cells: a tab, Markdown's bar and the box drawing's verticals. */
const CELL_SEPARATORS = "\t|\u2502\u2503\u2551\u250a\u250b";
const isCellSeparator = (code: number) => CELL_SEPARATORS.includes(String.fromCharCode(code));

/** The types SSM lists between a parameter's name and its value. */
const PARAMETER_TYPES = new Set(["SecureString", "String", "StringList"]);

interface Cell {
  start: number;
  end: number;
}

/** The cells of the line `[start, end)`, each without the blanks around it. */
function cellsOf(text: string, start: number, end: number): Cell[] {
  const cells: Cell[] = [];
  let from = start;
  for (let index = start; index <= end; index += 1) {
    if (index < end && !isCellSeparator(text.charCodeAt(index))) continue;
    let cellStart = from;
    let cellEnd = index;
    while (cellStart < cellEnd && isSpace(text.charCodeAt(cellStart))) cellStart += 1;
    while (cellEnd > cellStart && isSpace(text.charCodeAt(cellEnd - 1))) cellEnd -= 1;
    cells.push({ start: cellStart, end: cellEnd });
    from = index + 1;
  }
  return cells;
}

/** A cell without the backquotes or quotes of code around it. */
function unquoted(text: string, cell: Cell): Cell {
  const first = text.charAt(cell.start);
  if (cell.end - cell.start >= 2 && "`\"'".includes(first) && text.charAt(cell.end - 1) === first) {
    return { start: cell.start + 1, end: cell.end - 1 };
  }
  return cell;
}

/** What a name's cell names, read by its last step (`/prod/db/password`, `github.token`). */
function cellName(text: string, cell: Cell) {
  const { start, end } = unquoted(text, cell);
  if (end <= start || end - start > 128 || /\s/.test(text.slice(start, end))) return undefined;
  // A resource's ARN names its parameter too, but the cell after it is a type, not the value.
  if (text.startsWith("arn:", start)) return undefined;
  let last = end;
  while (last > start && !"/.:".includes(text.charAt(last - 1))) last -= 1;
  return secretNameClass(text, last, end);
}

/** Whether a value's cell holds a secret under the name: one run, no code, no prose. */
function holdsSecret(text: string, cell: Cell, password: boolean, broad: boolean): boolean {
  const { start, end } = unquoted(text, cell);
  if (
    end <= start ||
    /[\s|]/.test(text.slice(start, end)) ||
    /^-+:?$|^:-+/.test(text.slice(start, end))
  ) {
    return false;
  }
  if (isPlaceholderValue(text, start, end) || isPathOrAddress(text, start, end)) return false;
  if (isCodeWord(text.slice(start, end))) return false;
  if (broad) return countsUnderBroadName(text, start, end, true);
  return password || readsRandom(text, start, end, true) || !isWordId(text, start, end);
}

function rowSecrets(text: string, start: number, end: number, out: CredentialFinding[]): void {
  const cells = cellsOf(text, start, end);
  for (let index = 0; index + 1 < cells.length; index += 1) {
    const named = cellName(text, cells[index]!);
    if (named === undefined) continue;
    let at = index + 1;
    const typed = cells[at + 1] !== undefined;
    if (typed && PARAMETER_TYPES.has(text.slice(cells[at]!.start, cells[at]!.end))) at += 1;
    const value = cells[at]!;
    if (!holdsSecret(text, value, named.password, named.broad)) continue;
    const { start: valueStart, end: valueEnd } = unquoted(text, value);
    out.push(finding("tableRow", named.kind, true, whole(valueStart, valueEnd)));
    // A value is no name of the next cell's.
    index = at;
  }
}

/** Units of a name's cell: a name's, a path's steps and a setting's dots. */
const isCellNameUnit = (code: number) =>
  isNameUnit(code) || code === 0x2e || code === 0x2f || code === 0x3a;
const isCellQuote = (code: number) => code === 0x60 || code === 0x22 || code === 0x27;

/** How far a name's cell reaches around a trigger: no name of a secret is longer. */
const NAME_REACH_UNITS = 128;

/** Whether the name at `place` stands in a cell of its own: a separator or the line's edge on each side. */
function standsInCell(text: string, place: number): boolean {
  const floor = Math.max(0, place - NAME_REACH_UNITS);
  const ceiling = Math.min(text.length, place + NAME_REACH_UNITS);
  let start = place;
  while (start > floor && isCellNameUnit(text.charCodeAt(start - 1))) start -= 1;
  let end = place;
  while (end < ceiling && isCellNameUnit(text.charCodeAt(end))) end += 1;
  if (start === floor && floor > 0) return false;
  // Spaces and quotes pad a cell; a tab parts it from the next.
  const isPadding = (code: number) => code === 0x20 || isCellQuote(code);
  while (start > 0 && isPadding(text.charCodeAt(start - 1))) start -= 1;
  while (isPadding(text.charCodeAt(end))) end += 1;
  const before = start === 0 ? 0x0a : text.charCodeAt(start - 1);
  return isCellSeparator(text.charCodeAt(end)) && (isLineBreak(before) || isCellSeparator(before));
}

/**
 * Whether a line is a table's row: tab-separated, or drawn with its bars or box lines from its
 * first unit on (`| … |`, `│ … │`); a bar inside a line is code's (`"a" | "b"`, `x || y`).
 */
function isDrawnRow(text: string, start: number, end: number): boolean {
  let first = start;
  while (first < end && text.charCodeAt(first) === 0x20) first += 1;
  const code = text.charCodeAt(first);
  if (code !== 0x09 && isCellSeparator(code)) return true;
  return text.slice(start, end).includes("\t");
}

export function tableRowValues({ text, hits, out }: Scan): void {
  let reached = -1;
  for (const place of hits.atAny(NAME_TRIGGERS)) {
    if (place < reached || !standsInCell(text, place)) continue;
    let start = place;
    while (start > 0 && !isLineBreak(text.charCodeAt(start - 1))) start -= 1;
    let end = place;
    while (end < text.length && !isLineBreak(text.charCodeAt(end))) end += 1;
    reached = end;
    if (isDrawnRow(text, start, end)) rowSecrets(text, start, end, out);
  }
}

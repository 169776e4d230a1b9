/** The summary the model reads of an answer of the SQL endpoint. */
import { isRecord } from "#core/values.ts";

/**
 * Gives the pattern's first group, or undefined without a match: for 'INSERT INTO "sales" …' the
 * insert pattern yields sales.
 */
const quotedWord = (pattern: RegExp, text: string) => pattern.exec(text)?.[1];

function insertTable(statement: string): string | undefined {
  return quotedWord(/^insert\s+into\s+["']?(\w+)/i, statement);
}

function createdTable(statement: string): string | undefined {
  return quotedWord(/^create\s+table\s+(?:if\s+not\s+exists\s+)?["']?(\w+)/i, statement);
}

function pragmaTable(statement: string): string | undefined {
  return quotedWord(/^pragma\s+table_info\(\s*["']?(\w+)/i, statement);
}

/**
 * Null and undefined become blanks; text longer than the width is not cut.
 */
const pad = (text: unknown, width: number) => String(text ?? "").padEnd(width, " ");

function tableInfoText(rows: unknown[], name: string | undefined): string {
  const label = name === undefined ? "表 " : `表 "${name}" `;
  const first = rows[0];
  // SQLite's table_info rows carry cid, the column's index, and an unknown table yields no rows,
  // so both cases end in the "not found" text.
  if (rows.length === 0 || !isRecord(first) || first.cid === undefined) {
    return `${label}不存在或没有列信息。`;
  }
  const lines = rows.map((row) => {
    const column = isRecord(row) ? row : {};
    // SQLite numbers the columns of a composite primary key 1, 2, …, so any non-zero pk reads as
    // yes.
    const flag = (value: unknown) => (value ? "是" : "否");
    return `| ${pad(column.name, 11)} | ${pad(column.type, 9)} | ${pad(flag(column.notnull), 4)} | ${pad(flag(column.pk), 4)} |`;
  });
  return [
    `${label}的结构信息 (${rows.length} 列):`,
    "",
    "```",
    "| 列名        | 类型      | 非空 | 主键 |",
    "|-------------|-----------|------|------|",
    ...lines,
    "```",
  ].join("\n");
}

/**
 * Picks a layout from the statement's words and the first row's fields, going from the special
 * cases to plain JSON.
 */
function listText(rows: unknown[], lower: string, statement: string): string {
  const first = rows[0];
  if (
    rows.length > 0 &&
    isRecord(first) &&
    first.name !== undefined &&
    ["select", "name", "sqlite_master", "type", "'table'"].every((word) => lower.includes(word))
  ) {
    const names = rows.map((row) => `- \`${isRecord(row) ? String(row.name) : ""}\``);
    return [`查询成功，数据库中共有 ${rows.length} 个表：`, "", ...names].join("\n");
  }
  // Has to precede the check for zero rows, so that an empty answer reads as a missing table and
  // not as a search without matches.
  if (lower.startsWith("pragma table_info(")) return tableInfoText(rows, pragmaTable(statement));
  if (
    lower.includes("sqlite_master") &&
    lower.includes("select sql") &&
    isRecord(first) &&
    first.sql !== undefined
  ) {
    return ["表创建 SQL 语句:", "", "```sql", String(first.sql), "```"].join("\n");
  }
  if (rows.length === 0) return "SQL 查询成功，返回 0 条记录。\n\n没有找到匹配的记录。";
  // Keeps the summary short: of 12 rows, 5 are printed and the note says 7 more are not shown.
  const shown = ["```json", JSON.stringify(rows.slice(0, 5), null, 2), "```"].join("\n");
  const more = rows.length > 5 ? `\n... 更多 ${rows.length - 5} 条记录未显示。` : "";
  return `SQL 查询成功，返回 ${rows.length} 条记录。\n\n${shown}${more}`;
}

export function formatSqlResultText(answer: unknown, statement: string, params?: unknown): string {
  const record = isRecord(answer) ? answer : {};
  // Success has to be exactly true, so an answer that is no record is reported as a failure.
  if (record.success !== true) {
    return `SQL 执行失败：${typeof record.error === "string" && record.error ? record.error : "未知错误"}`;
  }
  const trimmed = statement.trim();
  // The lowercase copy serves the matching; names are read from the trimmed original to keep their
  // case.
  const lower = trimmed.toLowerCase();
  const result = record.result;
  const changes = isRecord(result) && typeof result.changes === "number" ? result.changes : 0;
  // The batch wording needs bound parameters and at least one changed row; other inserts go on to
  // the general text below.
  if (Array.isArray(params) && params.length > 0 && lower.startsWith("insert") && changes > 0) {
    const table = insertTable(trimmed);
    return table === undefined
      ? `✅ 成功向表中批量插入了 ${changes} 条记录。`
      : `✅ 成功向表 "${table}"中批量插入了 ${changes} 条记录。`;
  }
  // Decided before the shape of the result is looked at, so a CREATE TABLE gets this text even
  // when the server answers with an empty list.
  if (lower.startsWith("create table"))
    return `✅ 表 "${createdTable(trimmed) ?? "新"}" 已成功创建。`;
  if (Array.isArray(result)) return listText(result, lower, trimmed);
  if (!isRecord(result)) return `SQL 命令执行成功，原始响应：${JSON.stringify(result)}`;
  if (result.message !== undefined) return `SQL 命令执行成功：${String(result.message)}`;
  // With neither field known there is nothing to summarise, so the raw answer is shown.
  if (result.changes === undefined && result.lastInsertRowid === undefined) {
    return `SQL 命令执行成功，原始响应：${JSON.stringify(result)}`;
  }
  let text = "SQL 命令执行成功。";
  if (changes > 0) text += ` 影响行数：${changes}。`;
  if (result.lastInsertRowid !== undefined && result.lastInsertRowid !== null) {
    text += ` 最后插入ID：${String(result.lastInsertRowid)}。`;
  }
  return text;
}

/**
 * Which SQL texts an agent may run without asking: exactly one statement
 * that reads (SELECT, EXPLAIN, a table-info pragma) or only adds (INSERT,
 * CREATE TABLE, CREATE INDEX). An insert that updates the row it meets (an
 * upsert) overwrites stored data as REPLACE does, so it asks. Comments, string literals and quoted names are
 * skipped when the text is read, so neither hides a second statement.
 */

/** The text with comments, literals and quoted names blanked, statements split on ";". */
function statementsOf(sql: string): string[] {
  let out = "";
  let index = 0;
  while (index < sql.length) {
    const char = sql[index]!;
    const next = sql[index + 1];
    if (char === "-" && next === "-") {
      const end = sql.indexOf("\n", index);
      index = end < 0 ? sql.length : end + 1;
      out += " ";
    } else if (char === "/" && next === "*") {
      const end = sql.indexOf("*/", index + 2);
      index = end < 0 ? sql.length : end + 2;
      out += " ";
    } else if (char === "'" || char === '"' || char === "`" || char === "[") {
      const close = char === "[" ? "]" : char;
      let end = index + 1;
      while (end < sql.length) {
        if (sql[end] === close) {
          // A doubled quote inside a literal is one quote, not its end.
          if (close !== "]" && sql[end + 1] === close) end += 2;
          else break;
        } else end += 1;
      }
      index = end + 1;
      out += " _ ";
    } else {
      out += char;
      index += 1;
    }
  }
  return out
    .split(";")
    .map((statement) => statement.trim())
    .filter((statement) => statement !== "");
}

const SAFE_STATEMENTS: readonly RegExp[] = [
  /^select\b/,
  /^explain\b/,
  /^pragma\s+table_info\s*\(/,
  /^insert\s+into\b/,
  /^create\s+table\b/,
  /^create\s+(unique\s+)?index\b/,
];

/** Upsert clauses: SQLite/PostgreSQL `DO UPDATE` (with or without a conflict target), MySQL's. */
const OVERWRITING_CLAUSES: readonly RegExp[] = [/\bdo update\b/, /\bon duplicate key update\b/];

/** Whether the text may run without the user's consent. */
export function isSqlSafeWithoutConsent(sql: string): boolean {
  const statements = statementsOf(sql);
  if (statements.length !== 1) return false;
  const statement = statements[0]!.toLowerCase().replace(/\s+/g, " ");
  if (OVERWRITING_CLAUSES.some((pattern) => pattern.test(statement))) return false;
  return SAFE_STATEMENTS.some((pattern) => pattern.test(statement));
}

/** The few members of the in-memory SQLite engine the loopback SQL route uses. */
declare module "sql.js" {
  export type SqlValue = number | string | Uint8Array | null;

  export interface Statement {
    bind(params?: SqlValue[]): boolean;
    /**
     * True while a row is ready to read, false once the statement has run to its end.
     */
    step(): boolean;
    getAsObject(): Record<string, SqlValue>;
    getColumnNames(): string[];
    free(): boolean;
  }

  export interface Database {
    /**
     * Prepares each statement only when the loop reaches it, so a later one can use a table an
     * earlier one created.
     */
    iterateStatements(sql: string): Iterable<Statement>;
    getRowsModified(): number;
    exec(sql: string): Array<{ columns: string[]; values: SqlValue[][] }>;
    close(): void;
  }

  export interface SqlJsStatic {
    Database: new () => Database;
  }

  export default function initSqlJs(config?: object): Promise<SqlJsStatic>;
}

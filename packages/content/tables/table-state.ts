/**
 * The table store's state: the open table, its loaded rows and the focus.
 * The phone shows no table; the table tools and the editing context read it.
 */
import { atom } from "nanostores";
import type { TableIdentity, TableMeta, TableRow } from "./table-types.ts";

export type { TableColumn } from "./table-types.ts";
/** The meta as the editing context reads it. */
export type TableMetaView = TableMeta;

export interface TableState {
  currentTable: TableMeta | null;
  expectedTableKey: TableIdentity | null;
  isLoading: boolean;
  isInitialized: boolean;
  error: string | null;
  rows: TableRow[];
  focusContext: unknown;
}

export const INITIAL_TABLE_STATE: Readonly<TableState> = Object.freeze({
  currentTable: null,
  expectedTableKey: null,
  isLoading: false,
  isInitialized: false,
  error: null,
  rows: [],
  focusContext: null,
});

export const $tableState = atom<TableState>(INITIAL_TABLE_STATE);

export function getTableState(): TableState {
  return $tableState.get();
}

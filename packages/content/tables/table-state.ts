/**
 * The table store's state: the open table, its loaded rows and the focus.
 * The table screens come later; until then nothing is open.
 */
import { atom } from "nanostores";

export interface TableColumn {
  name?: string;
  label?: string;
  type?: string;
  required?: boolean;
  isPrimary?: boolean;
  options?: unknown[];
  description?: string;
}

export interface TableMetaView {
  tenantId?: string;
  tableId?: string;
  dbKey?: string;
  displayName?: string;
  description?: string;
  tags?: unknown[];
  columns?: TableColumn[];
}

export interface TableState {
  currentTable: TableMetaView | null;
  expectedTableKey: string | null;
  isLoading: boolean;
  isInitialized: boolean;
  error: string | null;
  rows: unknown[];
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

/**
 * Screen subscriptions to the table store. Each takes the store's version
 * counter as its snapshot, so its screen is drawn again after every change,
 * and reads the current state.
 *
 * No screen of the phone subscribes with these; the table editor of the other editions does.
 */
import { useSyncExternalStore } from "react";
import type { TableState } from "./table-state.ts";
import { getTableState, getTableStoreVersion, subscribeTable } from "./table-store.ts";
import type { TableMeta, TableRow } from "./table-types.ts";

function useTableStoreVersion(): number {
  return useSyncExternalStore(subscribeTable, getTableStoreVersion, getTableStoreVersion);
}

export function useTableField<T>(selector: (state: TableState) => T): T {
  useTableStoreVersion();
  return selector(getTableState());
}

export function useCurrentTable(): TableMeta | null {
  return useTableField((state) => state.currentTable);
}

export function useTableRows(): TableRow[] {
  return useTableField((state) => state.rows);
}

export function useTableFocusContext(): unknown {
  return useTableField((state) => state.focusContext);
}

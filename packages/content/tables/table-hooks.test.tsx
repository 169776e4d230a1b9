// @vitest-environment jsdom
import { act, cleanup, render, renderHook, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  useCurrentTable,
  useTableField,
  useTableFocusContext,
  useTableRows,
} from "./table-hooks.ts";
import { patchState, resetTableStoreForTests, setTableFocusContext } from "./table-store.ts";
import type { TableMeta, TableRow } from "./table-types.ts";

// The store outlives a single test, so without the reset the rows and error left by one test would
// be the starting state of the next. Unmounting first means no screen is still subscribed when the
// reset runs.
afterEach(() => {
  cleanup();
  resetTableStoreForTests();
});

const meta = { dbKey: "meta-u-t1", tenantId: "u", tableId: "t1", columns: [] } as TableMeta;
/**
 * Only the key depends on n, so two calls with the same n give equal but distinct objects; the
 * expectations below compare by content.
 */
const row = (n: number) => ({ dbKey: `row-u-t1-${n}`, tenantId: "u", tableId: "t1" }) as TableRow;

function RowCount() {
  const shown = useTableRows();
  const error = useTableField((state) => state.error);
  return <p>{`${shown.length} rows, ${error ?? "no error"}`}</p>;
}

describe("the table hooks", () => {
  it("follow the store through its changes and back to the initial state", () => {
    const { result } = renderHook(() => ({
      table: useCurrentTable(),
      rows: useTableRows(),
      focus: useTableFocusContext(),
      loading: useTableField((state) => state.isLoading),
    }));
    expect(result.current).toEqual({ table: null, rows: [], focus: null, loading: false });

    act(() => patchState({ currentTable: meta, rows: [row(1)], isLoading: true }));
    // Focus goes through its own setter instead of patchState, and that setter has to advance the
    // version too, or the hook would keep showing null.
    act(() => setTableFocusContext({ rowKey: "row-u-t1-1", column: "title" }));
    expect(result.current).toEqual({
      table: meta,
      rows: [row(1)],
      focus: { rowKey: "row-u-t1-1", column: "title" },
      loading: true,
    });

    act(() => resetTableStoreForTests());
    expect(result.current).toEqual({ table: null, rows: [], focus: null, loading: false });
  });

  it("draw the screen again on a change that keeps the selected value's identity", () => {
    // Screens redraw on the version, not on the selected value: a change
    // whose selected list keeps its identity still reaches the screen.
    const rows = [row(1)];
    act(() => patchState({ rows }));
    render(<RowCount />);
    expect(screen.getByText("1 rows, no error")).toBeTruthy();

    act(() => patchState({ error: "加载表行失败" }));
    expect(screen.getByText("1 rows, 加载表行失败")).toBeTruthy();
    // The push changes the array the store already holds and notifies nobody. The empty patch
    // after it names no field, yet must still advance the version for the count to go from 1 to 2.
    rows.push(row(2));
    act(() => patchState({}));
    expect(screen.getByText("2 rows, 加载表行失败")).toBeTruthy();
  });
});

/**
 * A table command is typed by its argument at a direct call and at a
 * dispatch (`npm run typecheck` checks the `@ts-expect-error` lines), and a
 * dispatch gives the pending result typed by the command's result record.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import type { PendingResult } from "#core/store/operation.ts";
import { createPlainStore } from "#core/store/plain-store.ts";
import type { AnyAction, Dispatch } from "#core/store/types.ts";
import { createTableCommand, type TableCommandResult } from "./table-command.ts";
import { renameTable } from "./table-schema-commands.ts";
import type { TableIdentity, TableMeta } from "./table-types.ts";

type RenameArg = TableIdentity & { newName: string };

/** Never run: the calls below exist for the type check only. */
function wrongFields(dispatch: Dispatch): void {
  // @ts-expect-error a renamed field (newName) fails at a direct call
  renameTable({ tenantId: "u", tableId: "t", name: "x" });
  // @ts-expect-error a renamed field fails at a dispatch
  dispatch(renameTable({ tenantId: "u", tableIds: "t", newName: "x" }));
  // @ts-expect-error a field of the wrong type fails too
  dispatch(renameTable({ tenantId: "u", tableId: 7, newName: "x" }));
}

describe("a table command's types and result", () => {
  it("is typed by its argument, and a dispatch by its result record", () => {
    const dispatchRename = (dispatch: Dispatch, arg: RenameArg) => dispatch(renameTable(arg));
    expectTypeOf(dispatchRename).returns.toEqualTypeOf<
      PendingResult<RenameArg, TableMeta, TableCommandResult<RenameArg, TableMeta>>
    >();
    expectTypeOf(renameTable).parameter(0).toEqualTypeOf<RenameArg>();
    expectTypeOf(wrongFields).parameter(0).toEqualTypeOf<Dispatch>();
  });

  it("puts nothing into the store and settles to its failure record", async () => {
    const seen: AnyAction[] = [];
    const store = createPlainStore<null>({
      reducer: (_state, action) => {
        if (action.type !== "@@plain-store/INIT") seen.push(action);
        return null;
      },
    });
    const result = await store.dispatch(renameTable({ tenantId: "u", tableId: "t", newName: " " }));
    expect(seen).toEqual([]);
    expect(result).toEqual({
      type: "table/renameTable/rejected",
      payload: "表名不能为空",
      error: { message: "表名不能为空" },
      unwrap: expect.any(Function),
    });
    expect(renameTable.pending.match(result)).toBe(false);
    expect(renameTable.rejected.match(result)).toBe(true);
    await expect(result.unwrap()).rejects.toThrow(new Error("表名不能为空"));
  });

  it.each([
    ["an error with a message", new Error("磁盘已满"), "磁盘已满", true],
    ["an error without a message", new TypeError(""), "TypeError", true],
    ["a text", "断开", "断开", false],
    ["a record with a message", { message: "拒绝" }, "拒绝", false],
  ])("reports %s as the failure's message", async (_label, thrown, message, ownError) => {
    const store = createPlainStore<null>({ reducer: () => null });
    const failing = createTableCommand<number, never>("test/failing", async () => {
      throw thrown;
    });
    const result = await store.dispatch(failing(1));
    expect(result).toEqual({
      type: "test/failing/rejected",
      payload: message,
      error: { message },
      unwrap: expect.any(Function),
    });
    const unwrapped = await result.unwrap().catch((error: unknown) => error);
    expect(unwrapped instanceof Error).toBe(true);
    expect(unwrapped === thrown).toBe(ownError);
    if (!ownError) expect((unwrapped as Error).message).toBe(message);
  });
});

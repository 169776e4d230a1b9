/**
 * The tables' rename as a space's title write calls it (the app composition
 * installs it into the spaces' slot): dispatched, then unwrapped, so the
 * write logs the tables' own failure.
 */
import type { TableRenameOperation } from "../spaces/content/table-rename-slot.ts";
import { renameTable } from "./table-schema-commands.ts";

export const renameTableForSpaceTitle: TableRenameOperation = async (arg, dispatch) =>
  (await dispatch(renameTable(arg))).unwrap();

/** The cached record of the dialog open on screen, or null when none is. */
import type { DialogRecord } from "#chat/dialogs/dialog-record.ts";
import { useCurrentDialogKey } from "#chat/dialogs/dialog-runtime-hooks.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { useAppSelector } from "../../store/app-store-hooks.ts";

export function useCurrentDialogConfig(): DialogRecord | null {
  const dialogKey = useCurrentDialogKey();
  return useAppSelector((state: unknown) =>
    dialogKey ? ((selectById(state, dialogKey) as DialogRecord | undefined) ?? null) : null,
  );
}

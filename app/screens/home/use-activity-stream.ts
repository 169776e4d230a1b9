/**
 * The rows of the recent list: the merged history of the device's content
 * and the user's own dialog summaries, its newest dialogs and pages.
 * Recomputed only when one of the three sources changes.
 */
import { useMemo } from "react";
import { useUserId } from "#auth/identity/identity-hooks.ts";
import { buildActivityItems, type ContentRow } from "#content/user-data/activity-items.ts";
import { useMyContentItems } from "#content/user-data/use-my-content-items.ts";
import { useOwnedDialogPages } from "#content/user-data/use-owned-dialog-pages.ts";

export function useActivityStream(): ContentRow[] {
  const userId = useUserId() ?? "";
  const { items } = useMyContentItems();
  const { records } = useOwnedDialogPages(userId !== "");
  return useMemo(() => buildActivityItems(items, records, userId), [items, records, userId]);
}

/**
 * The user's own dialog summaries paged from the remote servers. Until the
 * user-data sync pages them, no server is asked: the hook has its shape and
 * holds no records, so lists show what the device holds.
 */

export interface OwnedDialogPages {
  records: readonly unknown[];
  loading: boolean;
  error: string | null;
  hasMore: boolean;
  loadMore: (options?: { retryFailed?: boolean }) => Promise<void>;
  reload: () => Promise<void>;
}

const done = async (): Promise<void> => {};

const NO_PAGES: OwnedDialogPages = Object.freeze({
  records: Object.freeze([]) as readonly unknown[],
  loading: false,
  error: null,
  hasMore: false,
  loadMore: done,
  reload: done,
});

export function useOwnedDialogPages(_enabled: boolean): OwnedDialogPages {
  return NO_PAGES;
}

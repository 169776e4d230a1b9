/**
 * Images picked in a composer but not yet sent, per draft key, so a composer
 * can be left and reopened. Memory only; the store keeps its own shallow
 * copies. Clearing releases the host's "blob:" preview addresses.
 */

export interface ComposerImageItem {
  previewUrl: string;
  [field: string]: unknown;
}

const drafts = new Map<string, ComposerImageItem[]>();

function releasePreview(url: string): void {
  if (!url.startsWith("blob:")) return;
  const host = (globalThis as { URL?: { revokeObjectURL?: (url: string) => void } }).URL;
  try {
    if (typeof host?.revokeObjectURL === "function") host.revokeObjectURL(url);
  } catch {
    // An address the host no longer knows needs no release.
  }
}

export function setComposerImageDraft(key: string, items: readonly ComposerImageItem[]): void {
  if (!key) return;
  if (items.length === 0) {
    drafts.delete(key);
    return;
  }
  drafts.set(
    key,
    items.map((item) => ({ ...item })),
  );
}

export function getComposerImageDraft(key: string): ComposerImageItem[] {
  if (!key) return [];
  return (drafts.get(key) ?? []).map((item) => ({ ...item }));
}

export function clearComposerImageDraft(key: string): void {
  if (!key) return;
  for (const item of drafts.get(key) ?? []) {
    if (typeof item.previewUrl === "string") releasePreview(item.previewUrl);
  }
  drafts.delete(key);
}

export function clearAllComposerImageDrafts(): void {
  for (const key of [...drafts.keys()]) clearComposerImageDraft(key);
}

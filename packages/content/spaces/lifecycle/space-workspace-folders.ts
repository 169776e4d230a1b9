/**
 * Folders of the user's machine bound to spaces on a desktop host: one
 * stored value holds the bindings of one signed-in user, and every change is
 * announced so open screens read them again. Only absolute folders are
 * taken, so a binding never resolves against some unknown working folder.
 */
import { getHost } from "#core/host.ts";
import { isRecord } from "#core/values.ts";

export const SPACE_WORKSPACES_KEY = "orva:space-workspaces:v1";
export const SPACE_WORKSPACES_CHANGED = "orva:space-workspaces:changed";
export const NOT_ABSOLUTE_FOLDER_TEXT = "请选择绝对路径的文件夹";

export interface SpaceWorkspaceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * The JSON shape under the key, such as {"userId":"u","folders":{"S1":"/a"}}. One userId covers
 * the whole map, so two users' bindings are never held together.
 */
export interface SpaceWorkspaceFolders {
  userId: string;
  folders: Record<string, string>;
}

interface EventTargetLike {
  addEventListener?: (type: string, listener: (event: Event) => void) => void;
  removeEventListener?: (type: string, listener: (event: Event) => void) => void;
  dispatchEvent?: (event: Event) => boolean;
}

/**
 * Accepts a leading slash, a drive letter followed by a separator, or two backslashes with a
 * server name and a closing backslash. "C:" fails for want of the separator.
 */
const ABSOLUTE_FOLDER = /^(?:\/|[A-Za-z]:[/\\]|\\\\[^\\]+\\)/;

/**
 * Tests the trimmed text but returns only a verdict, so callers trim again before keeping the
 * folder.
 */
export function isAbsoluteFolderPath(value: unknown): value is string {
  return typeof value === "string" && ABSOLUTE_FOLDER.test(value.trim());
}

/**
 * Returns a fresh object on each call, which lets write and clear change it in place before
 * storing it.
 */
function readBindings(storage: SpaceWorkspaceStorage, userId: unknown): Record<string, string> {
  if (typeof userId !== "string" || userId === "") return {};
  let parsed: unknown;
  // Covers both a storage that refuses access and text that is not JSON.
  try {
    const stored = storage.getItem(SPACE_WORKSPACES_KEY);
    if (!stored) return {};
    parsed = JSON.parse(stored);
  } catch {
    return {};
  }
  // Another user's value counts as empty here, so the next store under this user overwrites it.
  if (!isRecord(parsed) || parsed.userId !== userId || !isRecord(parsed.folders)) return {};
  const folders: Record<string, string> = {};
  for (const [spaceId, folder] of Object.entries(parsed.folders)) {
    // Entries are judged singly: a relative one is skipped while its neighbours survive, and the
    // next store leaves it out for good.
    if (isAbsoluteFolderPath(folder)) folders[spaceId] = folder.trim();
  }
  return folders;
}

function store(storage: SpaceWorkspaceStorage, userId: string, folders: Record<string, string>) {
  const value: SpaceWorkspaceFolders = { userId, folders };
  storage.setItem(SPACE_WORKSPACES_KEY, JSON.stringify(value));
}

function announce(detail?: { spaceId: string }): void {
  const target = getHost().window as EventTargetLike | undefined;
  if (typeof target?.dispatchEvent !== "function") return;
  // Without a detail the event concerns no single space. The constructors are checked first
  // because a host's runtime may lack them.
  if (detail === undefined) {
    if (typeof Event === "function") target.dispatchEvent(new Event(SPACE_WORKSPACES_CHANGED));
  } else if (typeof CustomEvent === "function") {
    target.dispatchEvent(new CustomEvent(SPACE_WORKSPACES_CHANGED, { detail }));
  }
}

export function readSpaceWorkspaceFolder(
  storage: SpaceWorkspaceStorage,
  spaceId: string | null | undefined,
  userId: string | null | undefined,
): string | null {
  if (!spaceId) return null;
  const folders = readBindings(storage, userId);
  // The own-property check keeps a space id such as "constructor" from finding an inherited
  // member.
  return Object.hasOwn(folders, spaceId) ? folders[spaceId]! : null;
}

export function writeSpaceWorkspaceFolder(
  storage: SpaceWorkspaceStorage,
  spaceId: string,
  folder: string,
  userId: string,
): void {
  // A missing user or space id is refused with the same text as a relative folder.
  if (!userId || !spaceId || !isAbsoluteFolderPath(folder)) {
    throw new Error(NOT_ABSOLUTE_FOLDER_TEXT);
  }
  const folders = readBindings(storage, userId);
  folders[spaceId] = folder.trim();
  store(storage, userId, folders);
  // Announced only after the store, so a listener that reads at once sees the new folder; if
  // setItem throws, nothing is announced.
  announce({ spaceId });
}

export function clearSpaceWorkspaceFolder(
  storage: SpaceWorkspaceStorage,
  spaceId: string,
  userId: string | null | undefined,
): void {
  const folders = readBindings(storage, userId);
  delete folders[spaceId];
  store(storage, userId ?? "", folders);
  announce({ spaceId });
}

export function clearAuthSpaceWorkspaces(storage: Pick<SpaceWorkspaceStorage, "removeItem">): void {
  // Drops the whole value whoever it belongs to, so no user id is needed.
  storage.removeItem(SPACE_WORKSPACES_KEY);
  announce();
}

/** Calls the listener on every change here and on storage changes of the key from other pages. */
export function subscribeSpaceWorkspaces(
  listener: () => void,
  target: EventTargetLike | undefined = getHost().window as EventTargetLike | undefined,
): () => void {
  // Without an event target the caller still gets a function it can call to unsubscribe.
  if (typeof target?.addEventListener !== "function") return () => undefined;
  const onChange = () => listener();
  const onStorage = (event: Event) => {
    const key = (event as { key?: unknown }).key;
    // A storage event has a null key when the whole storage was cleared, which removes the
    // bindings too.
    if (key === SPACE_WORKSPACES_KEY || key === null || key === undefined) listener();
  };
  target.addEventListener(SPACE_WORKSPACES_CHANGED, onChange);
  target.addEventListener("storage", onStorage);
  return () => {
    target.removeEventListener?.(SPACE_WORKSPACES_CHANGED, onChange);
    target.removeEventListener?.("storage", onStorage);
  };
}

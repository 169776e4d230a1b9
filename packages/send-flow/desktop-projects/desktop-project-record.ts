/**
 * The desktop host's folder projects as they sit in its local storage: the
 * keys, the event that tells the desktop screens of a change, the records and
 * their validation. Reading never fails: damaged values read as empty.
 */
import { isRecord } from "#core/values.ts";

export const DESKTOP_FOLDER_PROJECTS_KEY = "orva:desktop-folder-projects:v1";
export const DESKTOP_SELECTED_FOLDER_PROJECT_KEY = "orva:desktop-selected-folder-project:v1";
export const DESKTOP_DIALOG_PROJECTS_KEY = "orva:desktop-dialog-projects:v1";
export const DESKTOP_FOLDER_SELECTION_EVENT = "orva:desktop-folder-selection";

export interface DesktopProjectGroup {
  id: string;
  name: string;
  contentKeys: string[];
}

export interface DesktopFolderProject {
  id: string;
  name: string;
  localPath: string;
  linkedContentKeys?: string[];
  outcomeKeys?: string[];
  archiveKey?: string;
  groups?: DesktopProjectGroup[];
  instructions?: string;
  spaceId?: string;
  /**
   * Fields not listed here survive reading, because validation copies the whole record.
   */
  [field: string]: unknown;
}

/** The page's local storage, or a stand-in of the same shape. */
export interface ProjectStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const nonBlankText = (value: unknown): value is string =>
  typeof value === "string" && value.trim() !== "";
const textList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === "string");
/**
 * Only a missing field counts as absent. A stored null goes to the test, so `archiveKey: null`
 * fails and drops the project.
 */
const optional = (value: unknown, test: (value: unknown) => boolean): boolean =>
  value === undefined || test(value);

function isGroup(value: unknown): value is DesktopProjectGroup {
  return (
    isRecord(value) &&
    nonBlankText(value.id) &&
    nonBlankText(value.name) &&
    textList(value.contentKeys)
  );
}

/**
 * Nearly any wrong field rejects the whole project, and one bad group is enough. Instructions that
 * are not text are the exception: they are removed and the project stays.
 */
function validProject(value: unknown): DesktopFolderProject | undefined {
  if (!isRecord(value)) return undefined;
  if (!nonBlankText(value.id) || !nonBlankText(value.name) || typeof value.localPath !== "string")
    return undefined;
  if (!optional(value.linkedContentKeys, textList) || !optional(value.outcomeKeys, textList))
    return undefined;
  if (!optional(value.archiveKey, (key) => typeof key === "string")) return undefined;
  if (!optional(value.groups, (groups) => Array.isArray(groups) && groups.every(isGroup)))
    return undefined;
  // A shallow copy, so the delete below leaves the caller's value alone.
  const project = { ...value } as DesktopFolderProject;
  if (project.instructions !== undefined && typeof project.instructions !== "string")
    delete project.instructions;
  return project;
}

/**
 * A folder path identifies a project; a blank one falls back to the id. The prefixes keep an id
 * that looks like a path from matching a real path. The path is compared untrimmed, so "/a" and
 * "/a " are two projects.
 */
function projectIdentity(project: DesktopFolderProject): string {
  return project.localPath.trim() !== "" ? `path:${project.localPath}` : `id:${project.id}`;
}

/** The parsed stored list, or null when the text is not a JSON list. */
export function parseStoredList(stored: string | null | undefined): unknown[] | null {
  if (!stored) return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Keeps stored order, skips invalid entries and lets the first of any duplicates win.
 */
export function readDesktopFolderProjects(
  stored: string | null | undefined,
): DesktopFolderProject[] {
  const seenIdentities = new Set<string>();
  const seenIds = new Set<string>();
  const projects: DesktopFolderProject[] = [];
  for (const entry of parseStoredList(stored) ?? []) {
    const project = validProject(entry);
    if (!project) continue;
    const identity = projectIdentity(project);
    // Both sets are needed: entries with id "p1" at "/a" and "/b" differ in identity but share an
    // id, while "p1" and "p2" both at "/a" share the identity.
    if (seenIdentities.has(identity) || seenIds.has(project.id)) continue;
    seenIdentities.add(identity);
    seenIds.add(project.id);
    projects.push(project);
  }
  return projects;
}

export function readStoredProjects(storage: ProjectStorage): DesktopFolderProject[] {
  // Damaged text already reads as empty further down; this catch is for a storage whose getItem
  // throws, as a browser may do when access is denied.
  try {
    return readDesktopFolderProjects(storage.getItem(DESKTOP_FOLDER_PROJECTS_KEY));
  } catch {
    return [];
  }
}

/**
 * Changes to the desktop host's projects: one project at a time with strict
 * checks (a change never rewrites a list that would lose entries), the
 * selection, groups and dialog bindings, and a dialog's working folder.
 * A refusal throws its text and writes nothing.
 */
import { readSpaceWorkspaceFolder } from "#content/spaces/lifecycle/space-workspace-folders.ts";
import { getHost } from "#core/host.ts";
import { isRecord } from "#core/values.ts";
import {
  DESKTOP_DIALOG_PROJECTS_KEY,
  DESKTOP_FOLDER_PROJECTS_KEY,
  DESKTOP_FOLDER_SELECTION_EVENT,
  DESKTOP_SELECTED_FOLDER_PROJECT_KEY,
  type DesktopFolderProject,
  type ProjectStorage,
  parseStoredList,
  readDesktopFolderProjects,
  readStoredProjects,
} from "./desktop-project-record.ts";

/**
 * Does nothing when the host has no window or no `Event` constructor, so changes to storage still
 * work there. Callers run it after their write, so a listener that reads storage back finds the
 * new state.
 */
function announceSelection(): void {
  const target = getHost().window as { dispatchEvent?: (event: Event) => boolean } | undefined;
  if (typeof target?.dispatchEvent === "function" && typeof Event === "function")
    target.dispatchEvent(new Event(DESKTOP_FOLDER_SELECTION_EVENT));
}

export function updateDesktopProject(
  storage: ProjectStorage,
  projectId: string,
  changes: Partial<DesktopFolderProject>,
): DesktopFolderProject {
  const stored = storage.getItem(DESKTOP_FOLDER_PROJECTS_KEY);
  const raw = parseStoredList(stored);
  if (stored && raw === null) throw new Error("项目记录无法读取");
  const projects = readDesktopFolderProjects(stored);
  // The whole list is written back below, so an entry the reader dropped would be deleted for
  // good. Two entries on the folder `/work/alpha` read as one, and 1 < 2 refuses the change.
  if (stored && raw && projects.length < raw.length)
    throw new Error("项目记录包含无效或重复项，未覆盖原记录");
  const index = projects.findIndex((project) => project.id === projectId);
  const current = projects[index];
  // An unknown id gives index -1, and `projects[-1]` is undefined, so this one check covers it
  // before the index is used for writing.
  if (!current) throw new Error("项目不存在");
  if (
    "instructions" in changes &&
    changes.instructions !== undefined &&
    typeof changes.instructions !== "string"
  )
    throw new Error("项目指令格式错误");
  // The id comes last so that `changes` cannot replace it. The merge is shallow: a given `groups`
  // replaces the whole former array, so callers must pass the complete one.
  const updated: DesktopFolderProject = { ...current, ...changes, id: current.id };
  if (typeof updated.name !== "string" || updated.name.trim() === "")
    throw new Error("请填写项目名称");
  const next = [...projects];
  next[index] = updated;
  storage.setItem(DESKTOP_FOLDER_PROJECTS_KEY, JSON.stringify(next));
  announceSelection();
  return updated;
}

/**
 * Works on the list in memory and stores nothing. A refused project gives an unchanged copy rather
 * than an error, so a caller can tell a refusal only by the length.
 */
export function addDesktopFolderProject(
  projects: readonly DesktopFolderProject[],
  project: DesktopFolderProject,
): DesktopFolderProject[] {
  const copy = [...projects];
  if (project.id.trim() === "" || project.name.trim() === "") return copy;
  if (copy.some((other) => other.id === project.id)) return copy;
  // A blank path means no folder, and many projects may have none. Other paths are compared as
  // exact text, so `/a` and `/a/` count as two folders.
  if (
    project.localPath.trim() !== "" &&
    copy.some((other) => other.localPath === project.localPath)
  )
    return copy;
  return [...copy, project];
}

/**
 * An unknown id gives an equal copy. The selection and dialog bindings are not touched here, so a
 * binding may outlive its project.
 */
export function removeDesktopFolderProject(
  projects: readonly DesktopFolderProject[],
  projectId: string,
): DesktopFolderProject[] {
  return projects.filter((project) => project.id !== projectId);
}

export function resolveSelectedDesktopFolder(
  projects: readonly DesktopFolderProject[],
  projectId: string | null | undefined,
): DesktopFolderProject | null {
  return projects.find((project) => project.id === projectId) ?? null;
}

export function selectDesktopProject(storage: ProjectStorage, projectId: string | null): void {
  if (projectId) {
    // Checked before the write, so an unknown id leaves the former selection in place.
    if (!resolveSelectedDesktopFolder(readStoredProjects(storage), projectId))
      throw new Error("项目不存在");
    storage.setItem(DESKTOP_SELECTED_FOLDER_PROJECT_KEY, projectId);
  } else {
    storage.removeItem(DESKTOP_SELECTED_FOLDER_PROJECT_KEY);
  }
  announceSelection();
}

export function readSelectedDesktopFolderProject(
  storage: ProjectStorage,
): DesktopFolderProject | null {
  try {
    return resolveSelectedDesktopFolder(
      readStoredProjects(storage),
      storage.getItem(DESKTOP_SELECTED_FOLDER_PROJECT_KEY),
    );
  } catch {
    // Storage that throws reads as no selection, the same as a selected id whose project is gone.
    return null;
  }
}

/**
 * A project without a folder gives its empty `localPath`, not null; null means that no project is
 * selected.
 */
export function readSelectedDesktopFolderPath(storage: ProjectStorage): string | null {
  return readSelectedDesktopFolderProject(storage)?.localPath ?? null;
}

function randomSuffix(): string {
  let out = "";
  // One random number may give too few digits: 0.5 is `0.i` in base 36 and adds just `i`. The loop
  // appends more until six are there.
  while (out.length < 6) out += Math.random().toString(36).slice(2);
  return out.slice(0, 6);
}

export function createDesktopProjectGroup(
  storage: ProjectStorage,
  projectId: string,
  name: string,
): DesktopFolderProject {
  const trimmed = name.trim();
  if (trimmed === "") throw new Error("请填写分组名称");
  const project = resolveSelectedDesktopFolder(readStoredProjects(storage), projectId);
  if (!project) throw new Error("项目不存在");
  const group = { id: `group-${Date.now()}-${randomSuffix()}`, name: trimmed, contentKeys: [] };
  // The new group goes after the existing ones, and the update replaces the array with this full
  // one. Names may repeat, since groups are told apart by id.
  return updateDesktopProject(storage, projectId, { groups: [...(project.groups ?? []), group] });
}

export function assignDesktopProjectContentGroup(
  storage: ProjectStorage,
  projectId: string,
  contentKey: string,
  groupId: string | null,
): DesktopFolderProject {
  const project = resolveSelectedDesktopFolder(readStoredProjects(storage), projectId);
  if (!project) throw new Error("项目不存在");
  const groups = project.groups ?? [];
  // Without this check an unknown group id would take the key out of its present group and put it
  // in none.
  if (groupId !== null && !groups.some((group) => group.id === groupId))
    throw new Error("分组不存在");
  return updateDesktopProject(storage, projectId, {
    groups: groups.map((group) => {
      // The key leaves every group first and is then appended to the target, so it is in one group
      // at most. With null it ends up in none; assigning it to its own group again moves it to the
      // end.
      const contentKeys = group.contentKeys.filter((key) => key !== contentKey);
      return {
        ...group,
        contentKeys: group.id === groupId ? [...contentKeys, contentKey] : contentKeys,
      };
    }),
  });
}

function readBindings(storage: ProjectStorage): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(DESKTOP_DIALOG_PROJECTS_KEY) ?? "{}");
    if (!isRecord(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(
        (entry): entry is [string, string] => typeof entry[1] === "string",
      ),
    );
  } catch {
    return {};
  }
}

/**
 * The project id is not looked up in the list; a binding to an unknown project is stored and shows
 * up as `missing` when the folder is resolved.
 */
export function bindDialogToProject(
  storage: ProjectStorage,
  dialogKey: string,
  projectId: string,
): void {
  if (dialogKey.trim() === "" || projectId.trim() === "")
    throw new Error("Invalid dialog/project binding");
  const bindings = readBindings(storage);
  bindings[dialogKey] = projectId;
  storage.setItem(DESKTOP_DIALOG_PROJECTS_KEY, JSON.stringify(bindings));
}

/**
 * Copies the selection of this moment into the binding, so a later change of selection does not
 * move the dialog. With nothing selected an earlier binding stays as it is.
 */
export function bindSelectedProjectToDialog(
  storage: ProjectStorage,
  dialogKey: string,
): DesktopFolderProject | null {
  if (dialogKey.trim() === "") return null;
  const project = readSelectedDesktopFolderProject(storage);
  if (!project) return null;
  bindDialogToProject(storage, dialogKey, project.id);
  return project;
}

export function readDialogProjectId(storage: ProjectStorage, dialogKey: string): string | null {
  const value = readBindings(storage)[dialogKey];
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

export function readDialogFolderPath(storage: ProjectStorage, dialogKey: string): string | null {
  const projectId = readDialogProjectId(storage, dialogKey);
  if (!projectId) return null;
  return resolveSelectedDesktopFolder(readStoredProjects(storage), projectId)?.localPath ?? null;
}

export function readDesktopDefaultWorkspacePath(): string | null {
  const window = getHost().window as { __ORVA_DESKTOP_CWD__?: unknown } | undefined;
  const cwd = window?.__ORVA_DESKTOP_CWD__;
  return typeof cwd === "string" && cwd.trim() !== "" ? cwd.trim() : null;
}

/**
 * A bound project decides alone: neither the space's folder nor the host's default stands in for
 * it. `missing` tells a removed project from one that has no folder, since both give a null `cwd`.
 */
export function resolveDialogWorkspaceFolder(
  storage: ProjectStorage,
  dialogKey: string,
  spaceId: string | null | undefined,
  userId: string | null | undefined,
): { cwd: string | null; projectId: string | null; missing: boolean } {
  const projectId = readDialogProjectId(storage, dialogKey);
  if (projectId) {
    const project = resolveSelectedDesktopFolder(readStoredProjects(storage), projectId);
    return { cwd: project?.localPath ? project.localPath : null, projectId, missing: !project };
  }
  let spaceFolder: string | null = null;
  try {
    spaceFolder = readSpaceWorkspaceFolder(storage, spaceId, userId);
  } catch {
    // A space folder that cannot be read counts as none, so the host's default is used.
    spaceFolder = null;
  }
  return { cwd: spaceFolder ?? readDesktopDefaultWorkspacePath(), projectId: null, missing: false };
}

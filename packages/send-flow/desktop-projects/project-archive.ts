/**
 * A project's archive page, where the agent records the project's goal,
 * progress, stages and references. It is made once: concurrent sends for one
 * project share a single creation, and a stored `archiveKey` answers every
 * later call at once.
 */
import type { CreatePageContext } from "#content/pages/create-page.ts";
import { chunkImport } from "#core/chunk-import.ts";
import type { ProjectStorage } from "./desktop-project-record.ts";
import { type DesktopFolderProject, readStoredProjects } from "./desktop-project-record.ts";
import { updateDesktopProject } from "./desktop-project-store.ts";

const createPageCode = chunkImport(() => import("#content/pages/create-page.ts"));

/** The store the archive page is made in. */
export type PageCreationContext = CreatePageContext;

/** Makes a page from Markdown and answers its key; the pages' documents come with the first archive. */
async function createPage(
  arg: { title: string; spaceId: string; content: string },
  context: PageCreationContext,
): Promise<string> {
  const { createPageAction } = await createPageCode();
  return createPageAction(arg, context);
}

const inFlight = new Map<string, Promise<string>>();

export function projectArchiveTitle(name: string): string {
  return `${name} · 项目档案`;
}

export function projectArchiveSkeleton(project: DesktopFolderProject, requirement: string): string {
  const references = project.linkedContentKeys?.length
    ? project.linkedContentKeys.map((key) => `- ${key}`)
    : ["暂无"];
  return `${[
    `# ${project.name}`,
    "",
    "## 目标与目的",
    "根据首次需求逐步明确。",
    "",
    requirement,
    "",
    "## 当前进展",
    "项目对话已开始，尚无已验收成果。",
    "",
    "## 阶段与下一步",
    "由项目主 Agent 与用户确认。",
    "",
    "## 参考内容",
    ...references,
  ].join("\n")}\n`;
}

export function ensureProjectArchive(
  project: DesktopFolderProject,
  requirement: string,
  context: PageCreationContext,
  storage: ProjectStorage,
): Promise<string> {
  const stored = readStoredProjects(storage).find((entry) => entry.id === project.id);
  if (!stored) return Promise.reject(new Error("项目已不存在"));
  if (stored.archiveKey) return Promise.resolve(stored.archiveKey);
  const pending = inFlight.get(project.id);
  if (pending) return pending;
  const creation = (async () => {
    const key = await createPage(
      {
        title: projectArchiveTitle(project.name),
        spaceId: project.spaceId ?? "",
        content: projectArchiveSkeleton(project, requirement),
      },
      context,
    );
    updateDesktopProject(storage, project.id, { archiveKey: key });
    return key;
  })().finally(() => inFlight.delete(project.id));
  inFlight.set(project.id, creation);
  return creation;
}

/**
 * The skill graph walk: from root identifiers, load each page through the
 * caller's loader, follow the required and recommended links, and gather the
 * tools the walk grants (required) or suggests (recommended), the names of
 * recommended skills and the prompt patches of required ones.
 *
 * Lenient mode skips missing and refused pages. Strict mode walks each root
 * on its own and drops a root whole when a required dependency is missing or
 * refused (below a recommended link, only that branch). A visit key (mode and
 * page key) is visited once per contribution, which ends cycles. One walk
 * loads at most MAX_SKILL_GRAPH_PAGE_LOADS pages; links past that are skipped
 * and logged once. A failing loader or admission function fails the walk.
 */
import type { PageSkillMetadata } from "#content/pages/skill-metadata.ts";
import { createClientLogger } from "#core/logger.ts";
import { isRecord } from "#core/values.ts";
import { canonicalizeToolNames } from "#tool-contract/names/tool-names.ts";
import { isTrustedBuiltinSkillPage } from "./builtin/builtin-skill-registry.ts";
import { resolveSpecialistReferenceToolGrants } from "./builtin/specialist-skills.ts";
import {
  type ForeignPageGrantPolicy,
  mayApplyPagePromptPatch,
  restrictPageGrants,
} from "./foreign-page-grants.ts";
import { createSkillPageCache, type SkillPageCache } from "./skill-page-cache.ts";

export type SkillGraphMode = "required" | "recommended";

export interface SkillGraphRoot {
  identifier: string;
  mode: SkillGraphMode;
  sourceLabel?: string;
}

export interface SkillGraphRequest {
  roots: readonly SkillGraphRoot[];
  loadPage(identifier: string): Promise<unknown>;
  admitSkill?(page: unknown, skillKey: string): Promise<boolean>;
  strictRequiredDependencies?: unknown;
  contentByKey?: ReadonlyMap<string, unknown>;
  /** When given, pages another person owns grant no code or workspace tool and no patch. */
  foreignPageGrants?: ForeignPageGrantPolicy;
}

export interface SkillVisit {
  dbKey: string;
  title: unknown;
  mode: SkillGraphMode;
  sourceLabel: string | undefined;
  meta: PageSkillMetadata | undefined;
}

export interface BlockedSkillRoot {
  root: SkillGraphRoot;
  path: string[];
  reason: "missing" | "denied";
}

export interface SkillPromptContributionEntry {
  skillId: string;
  content: string;
}

export interface SkillGraphResult {
  requiredTools: string[];
  recommendedTools: string[];
  recommendedSkillHints: string[];
  skillPromptPatches: string[];
  skillPromptContributions: SkillPromptContributionEntry[];
  contentByKey: Map<string, unknown>;
  visits: SkillVisit[];
  blockedRoots?: BlockedSkillRoot[];
}

/**
 * The walk itself needs no bound (each visit key is visited once), but the
 * pages are data that anyone sharing a space can write, and every page loaded
 * is a database or server read: without this bound one shared page linking
 * thousands of others would make a single turn read them all. No skill tree
 * of the product comes near it.
 */
export const MAX_SKILL_GRAPH_PAGE_LOADS = 5_000;

interface Contribution {
  requiredTools: Set<string>;
  recommendedTools: Set<string>;
  recommendedSkillHints: Set<string>;
  skillPromptPatches: Map<string, string>;
  visits: SkillVisit[];
  visited: Set<string>;
}

interface Failure {
  path: string[];
  reason: BlockedSkillRoot["reason"];
}

/** The skill keys from the root down, as links to the parent: extending one costs nothing. */
interface PathLink {
  key: string;
  parent: PathLink | undefined;
}

function pathTo(link: PathLink | undefined, last?: string): string[] {
  const keys: string[] = last === undefined ? [] : [last];
  for (let at = link; at !== undefined; at = at.parent) keys.push(at.key);
  return keys.reverse();
}

const logger = createClientLogger("skills");
const NO_FAILURES: readonly Failure[] = Object.freeze([]);
const SKIPPED = Symbol("skipped");

function createContribution(visited?: ReadonlySet<string>): Contribution {
  return {
    requiredTools: new Set(),
    recommendedTools: new Set(),
    recommendedSkillHints: new Set(),
    skillPromptPatches: new Map(),
    visits: [],
    visited: new Set(visited),
  };
}

function mergeContribution(target: Contribution, source: Contribution): void {
  for (const tool of source.requiredTools) target.requiredTools.add(tool);
  for (const tool of source.recommendedTools) target.recommendedTools.add(tool);
  for (const hint of source.recommendedSkillHints) target.recommendedSkillHints.add(hint);
  for (const [skillKey, patch] of source.skillPromptPatches) {
    if (!target.skillPromptPatches.has(skillKey)) target.skillPromptPatches.set(skillKey, patch);
  }
  for (const visit of source.visits) {
    const visitKey = `${visit.mode}:${visit.dbKey}`;
    if (target.visited.has(visitKey)) continue;
    target.visits.push(visit);
    target.visited.add(visitKey);
  }
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function linksOf(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((entry): entry is string => typeof entry === "string")
    : [];
}

interface Walker {
  cache: SkillPageCache;
  visit(
    identifier: string,
    mode: SkillGraphMode,
    sourceLabel: string | undefined,
    contribution: Contribution,
    path: PathLink | undefined,
  ): Promise<readonly Failure[]>;
}

function createWalker(request: SkillGraphRequest): Walker {
  const strict = request.strictRequiredDependencies === true;
  const policy = request.foreignPageGrants;
  const cache = createSkillPageCache(request.contentByKey);
  let loads = 0;
  let limitLogged = false;

  async function loadPageCached(identifier: string): Promise<unknown> {
    const key = cache.resolveKey(identifier);
    if (key === "") return undefined;
    if (cache.pages.has(key)) return cache.pages.get(key);
    if (loads >= MAX_SKILL_GRAPH_PAGE_LOADS) {
      if (!limitLogged) {
        limitLogged = true;
        logger.warn(
          { limit: MAX_SKILL_GRAPH_PAGE_LOADS },
          "[skills] skill graph reached its page limit; further links are skipped",
        );
      }
      return SKIPPED;
    }
    loads++;
    const page = await request.loadPage(key);
    if (!isRecord(page)) return undefined;
    cache.store(key, page);
    const dbKey = nonEmptyText(page.dbKey);
    if (dbKey !== undefined && dbKey !== key) cache.store(dbKey, page);
    return page;
  }

  function grantedTools(page: Record<string, unknown>, skillKey: string, meta?: PageSkillMetadata) {
    const config = meta?.skillConfig;
    const tools = new Set([
      ...canonicalizeToolNames(linksOf(page.tools)),
      ...canonicalizeToolNames([...(config?.toolNames ?? [])]),
      ...(isTrustedBuiltinSkillPage(page)
        ? canonicalizeToolNames(
            resolveSpecialistReferenceToolGrants(skillKey, config?.id, config?.name),
          )
        : []),
    ]);
    return restrictPageGrants(page, [...tools], policy);
  }

  async function visit(
    identifier: string,
    mode: SkillGraphMode,
    sourceLabel: string | undefined,
    contribution: Contribution,
    path: PathLink | undefined,
  ): Promise<readonly Failure[]> {
    const page = await loadPageCached(identifier);
    if (page === SKIPPED) return NO_FAILURES;
    const dbKey = isRecord(page) ? nonEmptyText(page.dbKey) : undefined;
    if (!isRecord(page) || dbKey === undefined) {
      return strict ? [{ path: pathTo(path, identifier), reason: "missing" }] : NO_FAILURES;
    }
    const meta = cache.metadataOf(page);
    const config = meta?.skillConfig;
    const skillKey = config?.id?.trim() || dbKey;
    const extended: PathLink = { key: skillKey, parent: path };
    if (request.admitSkill && !(await request.admitSkill(page, skillKey))) {
      return strict ? [{ path: pathTo(extended), reason: "denied" }] : NO_FAILURES;
    }
    const visitKey = `${mode}:${dbKey}`;
    if (contribution.visited.has(visitKey)) return NO_FAILURES;
    contribution.visited.add(visitKey);

    const tools = grantedTools(page, skillKey, meta);
    contribution.visits.push({ dbKey, title: page.title, mode, sourceLabel, meta });
    if (mode === "required") {
      for (const tool of tools) contribution.requiredTools.add(tool);
      const patch = nonEmptyText(config?.promptPatch);
      if (patch !== undefined && mayApplyPagePromptPatch(page, policy)) {
        contribution.skillPromptPatches.set(skillKey, patch);
      }
    } else {
      for (const tool of tools) contribution.recommendedTools.add(tool);
      const name = nonEmptyText(config?.name);
      if (name !== undefined) contribution.recommendedSkillHints.add(name);
    }

    const required = linksOf(meta?.requiredSkills ?? config?.requiredSkills);
    const recommended = linksOf(meta?.recommendedSkills ?? config?.recommendedSkills);
    const follow = (links: string[], linkMode: SkillGraphMode, into = contribution) =>
      Promise.all(links.map((link) => visit(link, linkMode, dbKey, into, extended)));

    if (!strict) {
      if (mode === "recommended") {
        await follow([...required, ...recommended], "recommended");
      } else {
        await follow(required, "required");
        await follow(recommended, "recommended");
      }
      return NO_FAILURES;
    }
    const failures = (await follow(required, mode)).flat();
    // Every recommended branch starts from the visited set as it stands now.
    const branches = recommended.map((link) => ({
      link,
      into: createContribution(contribution.visited),
    }));
    await Promise.all(
      branches.map(async ({ link, into }) => {
        const branchFailures = await visit(link, "recommended", dbKey, into, extended);
        if (branchFailures.length === 0) mergeContribution(contribution, into);
      }),
    );
    return failures;
  }

  return { cache, visit };
}

function resultOf(contribution: Contribution, cache: SkillPageCache): SkillGraphResult {
  const patches = [...contribution.skillPromptPatches];
  return {
    requiredTools: [...contribution.requiredTools],
    recommendedTools: [...contribution.recommendedTools],
    recommendedSkillHints: [...contribution.recommendedSkillHints],
    skillPromptPatches: patches.map(([, content]) => content),
    skillPromptContributions: patches.map(([skillId, content]) => ({ skillId, content })),
    contentByKey: cache.pages,
    visits: contribution.visits,
  };
}

export async function resolveSkillGraphFromRoots(
  request: SkillGraphRequest,
): Promise<SkillGraphResult> {
  const walker = createWalker(request);
  const roots = Array.isArray(request.roots) ? request.roots : [];
  const result = createContribution();
  if (request.strictRequiredDependencies !== true) {
    await Promise.all(
      roots.map((root) =>
        walker.visit(root.identifier, root.mode, root.sourceLabel, result, undefined),
      ),
    );
    return resultOf(result, walker.cache);
  }
  const walks = await Promise.all(
    roots.map(async (root) => {
      const contribution = createContribution();
      const failures = await walker.visit(
        root.identifier,
        root.mode,
        root.sourceLabel,
        contribution,
        undefined,
      );
      return { root, contribution, failures };
    }),
  );
  const blockedRoots: BlockedSkillRoot[] = [];
  for (const { root, contribution, failures } of walks) {
    if (failures.length === 0) mergeContribution(result, contribution);
    for (const failure of failures)
      blockedRoots.push({ root, path: failure.path, reason: failure.reason });
  }
  return { ...resultOf(result, walker.cache), blockedRoots };
}

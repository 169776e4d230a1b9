/**
 * The built-in skill registry: the sources joined into one list in their fixed
 * order, looked up by slug, skill id, page key or title, and a built-in skill
 * presented as a page that reads like a stored one but is known to be
 * trusted. Built once per process on first use; never changes afterwards.
 *
 * Trust is no data field: it is a symbol of the process-wide registry set on
 * the page as an own, hidden, read-only flag, so JSON, a spread or a
 * structured clone never carries it, no stored or received record can hold
 * it, and a second copy of this module still knows the pages of the first.
 * Pages are new objects on every call and their configs are frozen, so a
 * caller cannot change the registry through them.
 */
import type { SkillConfig } from "#content/pages/skill-metadata.ts";
import { freezeDeep } from "#core/freeze.ts";
import { BUILTIN_SKILL_SOURCES } from "./builtin-skill-sources.ts";
import type { BuiltinSkillSource } from "./sources/builtin-skill-family.ts";

export interface BuiltinSkillEntry {
  readonly slug: string;
  readonly skillId: string;
  readonly title: string;
  readonly config: SkillConfig;
  readonly content: string;
  buildPageKey(userId: string): string;
}

export interface TrustedBuiltinSkillPage {
  dbKey: string;
  title: string;
  content: string;
  meta: { kind: "skill"; skillConfig: SkillConfig };
  tools?: string[];
}

export interface BuiltinSkillRegistry {
  readonly entries: readonly BuiltinSkillEntry[];
  readonly bySlug: ReadonlyMap<string, BuiltinSkillEntry>;
  readonly bySkillId: ReadonlyMap<string, BuiltinSkillEntry>;
  readonly byTitle: ReadonlyMap<string, BuiltinSkillEntry>;
  /** Skill id to the position of the first entry with it, for page keys. */
  readonly firstPositionBySkillId: ReadonlyMap<string, number>;
  /** The lengths skill ids have, longest first. */
  readonly skillIdLengths: readonly number[];
}

const APP_BUILDER_ALIAS = "app-builder";
const APP_BUILDER_TARGET = "orva-app";
const PAGE_KEY_PREFIX = "page-";

/** Joins the sources in order; a slug supplied twice stops construction. */
export function buildBuiltinSkillRegistry(
  sources: readonly BuiltinSkillSource[],
): BuiltinSkillRegistry {
  const entries: BuiltinSkillEntry[] = [];
  const bySlug = new Map<string, BuiltinSkillEntry>();
  for (const source of sources) {
    for (const slug of source.slugs) {
      if (bySlug.has(slug)) throw new Error(`Duplicate builtin skill slug across sources: ${slug}`);
      const config = freezeDeep(source.buildConfig(slug));
      const entry: BuiltinSkillEntry = Object.freeze({
        slug,
        skillId: source.buildSkillId(slug),
        title: config.name || slug,
        config,
        content: source.buildContent(slug),
        buildPageKey: (userId: string) => source.buildPageKey(userId, slug),
      });
      bySlug.set(slug, entry);
      entries.push(entry);
    }
  }
  // Later entries win where two share a skill id or a title.
  const bySkillId = new Map(entries.map((entry) => [entry.skillId, entry]));
  const byTitle = new Map(entries.map((entry) => [entry.title.trim().toLowerCase(), entry]));
  const firstPositionBySkillId = new Map<string, number>();
  entries.forEach((entry, position) => {
    if (!firstPositionBySkillId.has(entry.skillId))
      firstPositionBySkillId.set(entry.skillId, position);
  });
  const skillIdLengths = [...new Set(entries.map((entry) => entry.skillId.length))].sort(
    (left, right) => right - left,
  );
  return {
    entries: Object.freeze(entries),
    bySlug,
    bySkillId,
    byTitle,
    firstPositionBySkillId,
    skillIdLengths,
  };
}

let registry: BuiltinSkillRegistry | undefined;

function theRegistry(): BuiltinSkillRegistry {
  registry ??= buildBuiltinSkillRegistry(BUILTIN_SKILL_SOURCES);
  return registry;
}

/** The flag that marks a page this registry made; only `resolveBuiltinSkillPage` sets it. */
export const BUILTIN_SKILL_PAGE_MARKER: unique symbol = Symbol.for("orva.builtinSkillPage");

function identifierText(identifier: unknown): string {
  return typeof identifier === "string" ? identifier.trim() : "";
}

function entryOf(text: string, table: BuiltinSkillRegistry): BuiltinSkillEntry | undefined {
  if (text === "") return undefined;
  const id = text === APP_BUILDER_ALIAS ? APP_BUILDER_TARGET : text;
  const direct = table.bySlug.get(id) ?? table.bySkillId.get(id);
  if (direct !== undefined || !id.startsWith(PAGE_KEY_PREFIX)) return direct;
  return entryOfPageKey(id, table);
}

/**
 * A page key names the first entry, in registry order, whose skill id ends it
 * after a "-"; the user id inside the key is not looked at. Only the few
 * lengths that skill ids have are tried, instead of every entry.
 */
function entryOfPageKey(key: string, table: BuiltinSkillRegistry): BuiltinSkillEntry | undefined {
  let first: number | undefined;
  for (const length of table.skillIdLengths) {
    if (key.length <= length || key[key.length - length - 1] !== "-") continue;
    const position = table.firstPositionBySkillId.get(key.slice(key.length - length));
    if (position !== undefined && (first === undefined || position < first)) first = position;
  }
  return first === undefined ? undefined : table.entries[first];
}

export function listBuiltinSkills(): BuiltinSkillEntry[] {
  return [...theRegistry().entries];
}

/** By slug, then skill id, then page-key ending; exact and case-sensitive, titles not consulted. */
export function resolveBuiltinSkillEntry(identifier: unknown): BuiltinSkillEntry | undefined {
  return entryOf(identifierText(identifier), theRegistry());
}

/** As an identifier first, then by title, in any letter case. */
export function resolveBuiltinSkillByName(name: unknown): BuiltinSkillEntry | undefined {
  const text = identifierText(name);
  if (text === "") return undefined;
  const table = theRegistry();
  return entryOf(text, table) ?? table.byTitle.get(text.toLowerCase());
}

export function resolveBuiltinSkillSlug(identifier: unknown): string | undefined {
  return resolveBuiltinSkillEntry(identifier)?.slug;
}

/** A new trusted page whose key is the identifier as passed, trimmed. */
export function resolveBuiltinSkillPage(identifier: unknown): TrustedBuiltinSkillPage | undefined {
  const entry = resolveBuiltinSkillEntry(identifier);
  if (entry === undefined) return undefined;
  const page: TrustedBuiltinSkillPage = {
    dbKey: identifierText(identifier),
    title: entry.title,
    content: entry.content,
    meta: { kind: "skill", skillConfig: entry.config },
  };
  const tools = entry.config.toolNames ?? [];
  if (tools.length > 0) page.tools = [...tools];
  Object.defineProperty(page, BUILTIN_SKILL_PAGE_MARKER, { value: true, enumerable: false });
  return page;
}

/** True only for a page that carries the marker itself with the value true, never for a copy of one. */
export function isTrustedBuiltinSkillPage(page: unknown): boolean {
  return (
    typeof page === "object" &&
    page !== null &&
    Object.hasOwn(page, BUILTIN_SKILL_PAGE_MARKER) &&
    (page as Record<symbol, unknown>)[BUILTIN_SKILL_PAGE_MARKER] === true
  );
}

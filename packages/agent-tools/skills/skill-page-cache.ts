/**
 * The page cache of one skill-graph walk: pages by key, the lookup of an
 * identifier (a key, a page's `dbKey`, title, or skill id or name) to a cache
 * key, and each page's effective metadata. The alias table
 * grows with the cache instead of being rebuilt for every lookup; only
 * replacing the page under a key it already holds makes it rebuild, once.
 */
import { resolvePageSkillMetadata } from "#content/pages/skill-doc-protocol.ts";
import type { PageSkillMetadata } from "#content/pages/skill-metadata.ts";
import { asTrimmedString, isRecord } from "#core/values.ts";

export interface SkillPageCache {
  readonly pages: Map<string, unknown>;
  /** The cache key an identifier names: itself when cached or unknown, else its alias target. */
  resolveKey(identifier: unknown): string;
  store(key: string, page: unknown): void;
  metadataOf(page: unknown): PageSkillMetadata | undefined;
}

interface MetadataMemo {
  content: unknown;
  meta: unknown;
  tools: unknown;
  metadata: PageSkillMetadata | undefined;
}

/**
 * A page's effective metadata, remembered across walks for as long as the
 * page object lives and holds the same `content`, `meta` and `tools`, so a
 * page read on every turn is parsed once.
 */
const metadataMemo = new WeakMap<object, MetadataMemo>();

function memoizedMetadata(page: Record<string, unknown>): PageSkillMetadata | undefined {
  const memo = metadataMemo.get(page);
  if (
    memo &&
    memo.content === page.content &&
    memo.meta === page.meta &&
    memo.tools === page.tools
  ) {
    return memo.metadata;
  }
  const metadata = resolvePageSkillMetadata(page);
  metadataMemo.set(page, { content: page.content, meta: page.meta, tools: page.tools, metadata });
  return metadata;
}

export function createSkillPageCache(initial?: ReadonlyMap<string, unknown>): SkillPageCache {
  const pages = new Map<string, unknown>(initial ?? []);
  let aliases: Map<string, string> | undefined;

  const metadataOf = (page: unknown): PageSkillMetadata | undefined =>
    isRecord(page) ? memoizedMetadata(page) : undefined;

  const addAliases = (table: Map<string, string>, key: string, page: unknown): void => {
    const config = metadataOf(page)?.skillConfig;
    const names = [
      key,
      ...(isRecord(page) ? [page.dbKey, page.title] : []),
      config?.id,
      config?.name,
    ];
    for (const name of names) {
      const alias = asTrimmedString(name);
      if (alias !== "") table.set(alias, key);
    }
  };

  const aliasTable = (): Map<string, string> => {
    if (aliases === undefined) {
      aliases = new Map();
      for (const [key, page] of pages) addAliases(aliases, key, page);
    }
    return aliases;
  };

  return {
    pages,
    metadataOf,
    resolveKey(identifier) {
      const text = asTrimmedString(identifier);
      if (text === "" || pages.has(text)) return text;
      return aliasTable().get(text) ?? text;
    },
    store(key, page) {
      const replacing = pages.has(key);
      pages.set(key, page);
      // A new entry comes last, so its aliases win as a rebuild would let them.
      if (replacing) aliases = undefined;
      else if (aliases !== undefined) addAliases(aliases, key, page);
    },
  };
}

/**
 * Reading a documentation site's index files (/llms.txt, /llms-full.txt)
 * and choosing the listed page that best matches a requested URL: an exact
 * path match wins outright, otherwise path and title tokens are scored and
 * a candidate needs at least 8 points.
 */

export interface DocsIndexEntry {
  title: string;
  url: string;
  source: "llms.txt" | "llms-full.txt";
}

export interface DocsUrlResolution {
  resolvedUrl: string;
  source: "original" | DocsIndexEntry["source"];
}

const STOP_WORDS = new Set(["md", "html", "htm", "docs", "doc"]);
const MIN_SCORE = 8;
const EXACT_SCORE = 10_000;

export function normalizePathname(pathname: string): string {
  const path = pathname
    .replace(/\/index\.md$/i, "/")
    .replace(/\.md$/i, "")
    .replace(/\/{2,}/g, "/")
    .replace(/\/$/, "");
  return path === "" ? "/" : path;
}

export function tokenize(text: string): string[] {
  const seen = new Set<string>();
  for (const piece of text.toLowerCase().split(/[^a-z0-9]+/)) {
    const token = piece.trim();
    if (token !== "" && !STOP_WORDS.has(token)) seen.add(token);
  }
  return [...seen];
}

function segments(pathname: string): string[] {
  return normalizePathname(pathname)
    .split("/")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

function slug(segment: string): string {
  const tokens = tokenize(segment);
  return tokens.length > 0 ? tokens.join("-") : segment.trim().toLowerCase();
}

function parseUrl(value: string, base?: string): URL | undefined {
  try {
    return new URL(value, base);
  } catch {
    return undefined;
  }
}

/** The target as an absolute http(s) URL against the base, or undefined. */
export function normalizeCandidateUrl(target: string, base: string): string | undefined {
  const url = parseUrl(target.trim(), base);
  if (url === undefined || (url.protocol !== "https:" && url.protocol !== "http:"))
    return undefined;
  return url.href;
}

const LIST_ITEM = /-\s+\[([^\]]+)\]\(([^)]+)\)/g;

export function parseLlmsIndex(text: string, base: string): DocsIndexEntry[] {
  const entries: DocsIndexEntry[] = [];
  for (const match of text.matchAll(LIST_ITEM)) {
    const title = match[1]!.trim();
    const target = match[2]!.trim();
    if (title === "" || target === "") continue;
    const url = normalizeCandidateUrl(target, base);
    if (url !== undefined) entries.push({ title, url, source: "llms.txt" });
  }
  return entries;
}

export function parseLlmsFullSources(text: string, base: string): DocsIndexEntry[] {
  const entries: DocsIndexEntry[] = [];
  let title = "";
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "") continue;
    if (line.startsWith("# ")) {
      title = line.slice(2).trim();
      continue;
    }
    if (line.slice(0, 7).toLowerCase() !== "source:" || title === "") continue;
    const url = normalizeCandidateUrl(line.slice(7).trim(), base);
    if (url !== undefined) entries.push({ title, url, source: "llms-full.txt" });
  }
  return entries;
}

export interface EntryTokens {
  pathTokens: string[];
  titleTokens: string[];
  normalizedPath: string;
}

export function collectEntryTokens(entry: DocsIndexEntry): EntryTokens {
  const pathname = parseUrl(entry.url)?.pathname ?? "/";
  return {
    pathTokens: tokenize(pathname),
    titleTokens: tokenize(entry.title),
    normalizedPath: normalizePathname(pathname),
  };
}

export function scoreDocsEntry(requested: URL, entry: DocsIndexEntry): number {
  const { pathTokens, titleTokens, normalizedPath } = collectEntryTokens(entry);
  if (normalizePathname(requested.pathname) === normalizedPath) return EXACT_SCORE;
  const requestedTokens = tokenize(requested.pathname);
  const last = requestedTokens.at(-1);
  const inPath = new Set(pathTokens);
  const inTitle = new Set(titleTokens);
  const all = new Set([...pathTokens, ...titleTokens]);
  let score = 0;
  for (const token of requestedTokens) {
    if (inPath.has(token)) score += 3;
    if (inTitle.has(token)) score += 4;
  }
  if (last !== undefined) {
    if (last === pathTokens.at(-1)) score += 10;
    if (inTitle.has(last)) score += 4;
  }
  if (requestedTokens.length > 0 && requestedTokens.every((token) => all.has(token))) score += 10;
  return score - Math.abs(all.size - requestedTokens.length);
}

function isCompatiblePath(requested: string[], candidate: string[]): boolean {
  if (requested.length <= 1 || candidate.length <= 1) return true;
  if (candidate.length > requested.length) return false;
  for (let back = 1; back <= candidate.length; back += 1) {
    if (slug(candidate.at(-back)!) !== slug(requested.at(-back)!)) return false;
  }
  return true;
}

export function resolveDocsUrlFromEntries(
  url: string,
  entries: readonly DocsIndexEntry[],
): DocsUrlResolution {
  const original: DocsUrlResolution = { resolvedUrl: url, source: "original" };
  const requested = parseUrl(url);
  if (requested === undefined) return original;
  const requestedSegments = segments(requested.pathname);
  let best: DocsIndexEntry | undefined;
  let bestScore = Number.NEGATIVE_INFINITY;
  for (const entry of entries) {
    const candidate = parseUrl(entry.url);
    if (candidate === undefined || candidate.origin !== requested.origin) continue;
    if (!isCompatiblePath(requestedSegments, segments(candidate.pathname))) continue;
    const score = scoreDocsEntry(requested, entry);
    // Strictly greater keeps the earlier entry on a tie.
    if (score > bestScore) {
      best = entry;
      bestScore = score;
    }
  }
  if (best === undefined || bestScore < MIN_SCORE) return original;
  return { resolvedUrl: best.url, source: best.source };
}

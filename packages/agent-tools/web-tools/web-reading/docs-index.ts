/**
 * Reading a documentation site's index files (/llms.txt, /llms-full.txt)
 * and choosing the listed page that best matches a requested URL: an exact
 * path match wins outright, otherwise path and title tokens are scored and
 * a candidate needs at least 8 points.
 */

export interface DocsIndexEntry {
  /**
   * Trimmed and non-empty when it comes from either parser.
   */
  title: string;
  /**
   * Absolute http(s) URL, with any query or fragment the index gave it.
   */
  url: string;
  source: "llms.txt" | "llms-full.txt";
}

/**
 * With source "original" the URL is the caller's string untouched, even one that does not parse,
 * so callers can detect a rewrite by comparing strings.
 */
export interface DocsUrlResolution {
  resolvedUrl: string;
  source: "original" | DocsIndexEntry["source"];
}

/**
 * Paths made of these characters come out of the URL parser unchanged, so they can skip it. The
 * lookahead excludes "//host/x", which names another host rather than a path.
 */
const PLAIN_PATH = /^\/(?!\/)[A-Za-z0-9\-._~/]*$/;
/**
 * "." and ".." segments must go through the URL parser, which collapses them: "/a/../b" becomes
 * "/b".
 */
const DOT_SEGMENT = /(?:^|\/)\.\.?(?:\/|$)/;

/**
 * Words that say nothing about a page's subject; counting them would let "/docs/x.md" and
 * "/docs/y.md" look alike.
 */
const STOP_WORDS = new Set(["md", "html", "htm", "docs", "doc"]);
const MIN_SCORE = 8;
/**
 * Returned before tokens are compared. A token score is at most 7 per requested word plus 24 in
 * bonuses, so ordinary paths stay far below it.
 */
const EXACT_SCORE = 10_000;

/**
 * The order matters: "/guide/index.md" first becomes "/guide/", and the last step removes that
 * slash. Letter case is kept, so "/API" and "/api" do not match exactly.
 */
export function normalizePathname(pathname: string): string {
  const path = pathname
    .replace(/\/index\.md$/i, "/")
    .replace(/\.md$/i, "")
    .replace(/\/{2,}/g, "/")
    .replace(/\/$/, "");
  return path === "" ? "/" : path;
}

/**
 * Yields distinct runs of a-z and 0-9 in order of first appearance; other characters separate. As
 * repeats are dropped, the last token is the last new word: "/auth/guide/auth" gives "auth",
 * "guide".
 */
export function tokenize(text: string): string[] {
  const lower = text.toLowerCase();
  const tokens: string[] = [];
  let start = -1;
  // Runs one step past the end, where the code of -1 acts as a separator and closes a token that
  // reaches the end of the text.
  for (let index = 0; index <= lower.length; index += 1) {
    const code = index < lower.length ? lower.charCodeAt(index) : -1;
    if ((code >= 97 && code <= 122) || (code >= 48 && code <= 57)) {
      if (start < 0) start = index;
      continue;
    }
    if (start < 0) continue;
    const token = lower.slice(start, index);
    start = -1;
    if (!STOP_WORDS.has(token) && !tokens.includes(token)) tokens.push(token);
  }
  return tokens;
}

function segments(pathname: string): string[] {
  return normalizePathname(pathname)
    .split("/")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

function slug(segment: string): string {
  const tokens = tokenize(segment);
  // "API_Auth" and "api-auth" both give "api-auth". A segment without tokens, such as "docs",
  // falls back to its own text; otherwise such segments would compare equal as empty strings.
  return tokens.length > 0 ? tokens.join("-") : segment.trim().toLowerCase();
}

function parseUrl(value: string, base?: string): URL | undefined {
  try {
    return new URL(value, base);
  } catch {
    return undefined;
  }
}

/**
 * Parses the base once and returns a function for the many targets of one index file.
 */
function resolverFor(base: string): (target: string) => string | undefined {
  const baseUrl = parseUrl(base);
  // URL reports an opaque origin as the string "null", which must not be glued in front of a path.
  const origin = baseUrl === undefined || baseUrl.origin === "null" ? undefined : baseUrl.origin;
  return (target) => {
    const trimmed = target.trim();
    // Joining gives the same string as a parse here: "/auth.md" becomes the origin followed by
    // "/auth.md".
    if (origin !== undefined && PLAIN_PATH.test(trimmed) && !DOT_SEGMENT.test(trimmed)) {
      return `${origin}${trimmed}`;
    }
    const url = parseUrl(trimmed, base);
    if (url === undefined || (url.protocol !== "https:" && url.protocol !== "http:")) {
      return undefined;
    }
    return url.href;
  };
}

/**
 * The target as an absolute http(s) URL against the base, or undefined. A
 * target of another scheme (mailto:, javascript:) is dropped here: it can
 * never share the requested page's origin, so it could never be chosen.
 */
export function normalizeCandidateUrl(target: string, base: string): string | undefined {
  return resolverFor(base)(target);
}

/**
 * The title ends at the first "]" and the target at the first ")". The global flag is required by
 * matchAll.
 */
const LIST_ITEM = /-\s+\[([^\]]+)\]\(([^)]+)\)/g;

/**
 * Keeps file order and duplicates; order counts later, since the earlier entry wins a tie.
 */
export function parseLlmsIndex(text: string, base: string): DocsIndexEntry[] {
  const entries: DocsIndexEntry[] = [];
  const resolve = resolverFor(base);
  for (const match of text.matchAll(LIST_ITEM)) {
    const title = match[1]!.trim();
    const target = match[2]!.trim();
    if (title === "" || target === "") continue;
    const url = resolve(target);
    if (url !== undefined) entries.push({ title, url, source: "llms.txt" });
  }
  return entries;
}

const SPACE_AT = /\s/;

function isSpaceCode(text: string, index: number): boolean {
  const code = text.charCodeAt(index);
  // Codes 9 to 13 run from tab to carriage return. The regular expression is left for characters
  // above 127, such as the ideographic space.
  if (code === 32 || (code >= 9 && code <= 13)) return true;
  return code > 127 && SPACE_AT.test(text[index]!);
}

/**
 * Walks the lines without cutting each out: only a line whose first
 * non-blank character can begin "# " or "source:" is sliced and trimmed.
 */
export function parseLlmsFullSources(text: string, base: string): DocsIndexEntry[] {
  const entries: DocsIndexEntry[] = [];
  const resolve = resolverFor(base);
  // Empty means no top heading has been met yet, and source lines are skipped until one is.
  let title = "";
  let start = 0;
  while (start <= text.length) {
    const newline = text.indexOf("\n", start);
    const end = newline === -1 ? text.length : newline;
    let first = start;
    while (first < end && isSpaceCode(text, first)) first += 1;
    const char = text.charCodeAt(first);
    // "#", "s" or "S"
    if (first < end && (char === 35 || char === 115 || char === 83)) {
      // The trim also removes the carriage return of a CRLF line.
      const line = text.slice(first, end).trim();
      if (line.startsWith("# ")) title = line.slice(2).trim();
      else if (title !== "" && line.slice(0, 7).toLowerCase() === "source:") {
        // Seven is the length of "source:"; the resolver trims the blanks after it.
        const url = resolve(line.slice(7));
        if (url !== undefined) entries.push({ title, url, source: "llms-full.txt" });
      }
    }
    if (newline === -1) break;
    start = newline + 1;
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

/**
 * What the scoring needs from the request, worked out once per resolution instead of once per
 * entry.
 */
interface RequestedPage {
  origin: string;
  normalizedPath: string;
  tokens: string[];
  segments: string[];
}

function requestedPage(url: URL): RequestedPage {
  return {
    origin: url.origin,
    normalizedPath: normalizePathname(url.pathname),
    tokens: tokenize(url.pathname),
    segments: segments(url.pathname),
  };
}

/**
 * Example: "/api/auth" against "/auth.md" titled "API auth". "api" earns 4, "auth" 7, the shared
 * last path word 10, its place in the title 4 and full coverage 10. Both sides have two distinct
 * words, so nothing is deducted and the score is 35.
 */
function score(requested: RequestedPage, entry: DocsIndexEntry, pathname: string): number {
  const normalizedPath = normalizePathname(pathname);
  if (requested.normalizedPath === normalizedPath) return EXACT_SCORE;
  const pathTokens = tokenize(pathname);
  const titleTokens = tokenize(entry.title);
  const requestedTokens = requested.tokens;
  const last = requestedTokens.at(-1);
  const all = [...pathTokens];
  for (const token of titleTokens) if (!all.includes(token)) all.push(token);
  let total = 0;
  for (const token of requestedTokens) {
    if (pathTokens.includes(token)) total += 3;
    if (titleTokens.includes(token)) total += 4;
  }
  if (last !== undefined) {
    if (last === pathTokens.at(-1)) total += 10;
    if (titleTokens.includes(last)) total += 4;
  }
  // The length test matters because every() is true for an empty list: a request for "/" would
  // gain 10 and, less 1 for the entry word "home", reach 9 and pass the bar.
  if (requestedTokens.length > 0 && requestedTokens.every((token) => all.includes(token))) {
    total += 10;
  }
  // Charges a point for each word of difference in count, so among similar matches the tighter
  // entry wins.
  return total - Math.abs(all.length - requestedTokens.length);
}

/**
 * Scores one pair alone, without the origin and path checks that the resolver makes first.
 */
export function scoreDocsEntry(requested: URL, entry: DocsIndexEntry): number {
  return score(requestedPage(requested), entry, parseUrl(entry.url)?.pathname ?? "/");
}

/**
 * A path of at most one segment fits anything. Otherwise the entry must match the end of the
 * request: "/api/auth" fits "/v1/api/auth", while "/other/auth" does not.
 */
function isCompatiblePath(requested: string[], candidate: string[]): boolean {
  if (requested.length <= 1 || candidate.length <= 1) return true;
  if (candidate.length > requested.length) return false;
  for (let back = 1; back <= candidate.length; back += 1) {
    if (slug(candidate.at(-back)!) !== slug(requested.at(-back)!)) return false;
  }
  return true;
}

/**
 * The entry's path when it has the requested origin, else undefined. A
 * serialised URL that begins with the origin and a slash has that origin,
 * so most entries need no parse.
 */
function sameOriginPath(entryUrl: string, origin: string): string | undefined {
  if (entryUrl.startsWith(`${origin}/`)) {
    const rest = entryUrl.slice(origin.length);
    const cut = rest.search(/[?#]/);
    const path = cut === -1 ? rest : rest.slice(0, cut);
    if (PLAIN_PATH.test(path) && !DOT_SEGMENT.test(path)) return path;
  }
  const parsed = parseUrl(entryUrl);
  return parsed !== undefined && parsed.origin === origin ? parsed.pathname : undefined;
}

export function resolveDocsUrlFromEntries(
  url: string,
  entries: readonly DocsIndexEntry[],
): DocsUrlResolution {
  const original: DocsUrlResolution = { resolvedUrl: url, source: "original" };
  const parsed = parseUrl(url);
  if (parsed === undefined) return original;
  const requested = requestedPage(parsed);
  let best: DocsIndexEntry | undefined;
  // Scores can be negative, so the search starts below them; the bar is applied once, after the
  // loop.
  let bestScore = Number.NEGATIVE_INFINITY;
  for (const entry of entries) {
    const pathname = sameOriginPath(entry.url, requested.origin);
    if (pathname === undefined) continue;
    if (!isCompatiblePath(requested.segments, segments(pathname))) continue;
    const entryScore = score(requested, entry, pathname);
    // Strictly greater keeps the earlier entry on a tie.
    if (entryScore > bestScore) {
      best = entry;
      bestScore = entryScore;
    }
  }
  if (best === undefined || bestScore < MIN_SCORE) return original;
  // Hands back the listed URL whole, including its ".md" ending; a query or fragment of the
  // request is not carried over.
  return { resolvedUrl: best.url, source: best.source };
}

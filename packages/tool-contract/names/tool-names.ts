/**
 * Tool names as agents, skills, prompts and older clients write them, reduced
 * to the one name the tool table knows (the schema name). Agent records keep
 * the names they were saved with; everything that looks a tool up, compares
 * tool names or de-duplicates them goes through these functions.
 *
 * The registry and every other caller import this one module: it sits below
 * all of them, so no second entry point forwards to it and there is only one
 * implementation to keep.
 */
import { trimText } from "#core/values.ts";
import { CHROME_CONNECTOR_LEGACY_TOOL_ALIASES } from "./chrome-connector-tools.ts";

const aliasesOf = (target: string, aliases: readonly string[]): [string, string][] =>
  aliases.map((alias) => [alias, target]);

/**
 * Alias → canonical name. The bare `read` is deliberately not an alias: it is
 * the schema name of the workspace read tool, so mapping it to the file tool
 * would make that tool unreachable. `edit`, `write`, `glob`, `grep`, `rg`,
 * `bash` and `shell` stay aliases of the file and shell tools.
 */
export const TOOL_NAME_ALIASES: ReadonlyMap<string, string> = new Map([
  ...CHROME_CONNECTOR_LEGACY_TOOL_ALIASES.map(([legacy, tool]): [string, string] => [legacy, tool]),
  ...aliasesOf("createDoc", ["createPage", "create_page", "createdoc"]),
  ...aliasesOf("updateDoc", ["updatePage", "update_page", "updateDocTool"]),
  ...aliasesOf("fetchWebpage", [
    "fetchwebpage",
    "fetch_webpage",
    "fetch-page",
    "webfetch",
    "web_fetch",
    "fetchweb",
    "fetch_web",
  ]),
  ...aliasesOf("exa_search", [
    "exasearch",
    "exa-search",
    "exa_search",
    "web_search",
    "websearch",
    "search_web",
    "searchweb",
  ]),
  ...aliasesOf("firecrawl_scrape", ["firecrawlscrape", "firecrawl-scrape", "firecrawl_scrape"]),
  ...aliasesOf("firecrawl_search", ["firecrawlsearch", "firecrawl-search", "firecrawl_search"]),
  ...aliasesOf("readDoc", ["readDoc", "readpage", "read_page", "read_doc"]),
  ...aliasesOf("execShell", [
    "terminalCommand",
    "terminal_command",
    "runCommand",
    "run_command",
    "runInBash",
    "run_in_bash",
    "executeCommand",
    "execute_command",
    "bash",
    "shell",
  ]),
  ["edit", "editFile"],
  ["write", "writeFile"],
  ["glob", "globFiles"],
  ...aliasesOf("searchFiles", ["grep", "rg", "grepFiles", "grep_files", "search_files"]),
  ["readSkill", "loadSkill"],
]);

/** The loose comparison form of a name: every "-" and "_" removed, lower case. */
export function looseToolNameKey(name: string): string {
  return name.replace(/[-_]/g, "").toLowerCase();
}

// The first key of the table with each loose form; no two keys with one loose
// form have different targets, so the table order never changes a result.
const LOOSE_ALIASES: ReadonlyMap<string, string> = (() => {
  const loose = new Map<string, string>();
  for (const [alias, target] of TOOL_NAME_ALIASES) {
    const key = looseToolNameKey(alias);
    if (!loose.has(key)) loose.set(key, target);
  }
  return loose;
})();

/**
 * The canonical name of one name. A blank name comes back as given, untrimmed;
 * any other is trimmed and mapped by an exact key, else by a loose key, else
 * returned trimmed. A leading "functions." is not removed here. A value that
 * is not a text names nothing and gives the empty text.
 */
export function canonicalizeToolName(name: string): string {
  if (typeof name !== "string") return "";
  const trimmed = trimText(name);
  if (trimmed === "") return name;
  return TOOL_NAME_ALIASES.get(trimmed) ?? LOOSE_ALIASES.get(looseToolNameKey(trimmed)) ?? trimmed;
}

/** The canonical names of a list's texts, each once, in the order first met. */
export function canonicalizeToolNames(names: unknown): string[] {
  if (!Array.isArray(names)) return [];
  const seen = new Set<string>();
  for (const name of names) {
    if (typeof name === "string") seen.add(canonicalizeToolName(name));
  }
  return [...seen];
}

/** The canonical names, those also preferred first, each group in the order of `names`. */
export function prioritizeToolNames(names: unknown, preferred: unknown): string[] {
  const canonical = canonicalizeToolNames(names);
  const wanted = new Set(canonicalizeToolNames(preferred));
  const first: string[] = [];
  const rest: string[] = [];
  for (const name of canonical) (wanted.has(name) ? first : rest).push(name);
  return [...first, ...rest];
}

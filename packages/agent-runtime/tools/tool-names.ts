/**
 * Tool names as agents, skills and older clients write them, reduced to the one
 * name the tool table knows. Agent records keep the names they were saved
 * with; everything that decides on tools compares canonical names.
 */

/** The browser connector's tools, then the legacy names older connectors used. */
export const CHROME_CONNECTOR_ACCEPTED_TOOL_NAMES: readonly string[] = Object.freeze([
  "browser_list_tabs",
  "browser_open_tab",
  "browser_close_tab",
  "browser_read_page",
  "browser_click_element",
  "browser_type",
  "browser_set_select_value",
  "browser_list_select_options",
  "browser_upload_file",
  "browser_press",
  "browser_scroll",
  "browser_screenshot",
  "browser_read_console",
  "browser_read_network",
  "browser_eval_script",
  "chrome_list_tabs",
  "chrome_open_tab",
  "chrome_close_tab",
  "chrome_read_page",
  "chrome_click",
  "chrome_type",
  "chrome_set_select_value",
  "chrome_list_select_options",
  "chrome_upload_file",
  "chrome_press",
  "chrome_scroll",
  "chrome_screenshot",
  "chrome_read_console",
  "chrome_read_network",
  "chrome_eval_script",
]);

const CONNECTOR_TOOL_COUNT = 15;

function connectorAliases(): [string, string][] {
  const names = CHROME_CONNECTOR_ACCEPTED_TOOL_NAMES;
  const pairs: [string, string][] = [];
  for (let index = 0; index < CONNECTOR_TOOL_COUNT; index++) {
    pairs.push([names[CONNECTOR_TOOL_COUNT + index]!, names[index]!]);
  }
  return pairs;
}

const aliasesOf = (target: string, aliases: readonly string[]): [string, string][] =>
  aliases.map((alias) => [alias, target]);

const TOOL_NAME_ALIASES: ReadonlyMap<string, string> = new Map([
  ...connectorAliases(),
  ...aliasesOf("createDoc", ["createPage", "create_page", "createdoc"]),
  ...aliasesOf("updateDoc", ["updatePage", "update_page", "updateDocTool"]),
  ...aliasesOf("readDoc", ["readpage", "read_page", "read_doc"]),
  ...aliasesOf("exa_search", ["web_search", "websearch", "search_web"]),
  ...aliasesOf("fetchWebpage", ["webfetch", "web_fetch"]),
  ...aliasesOf("firecrawl_scrape", ["web_scrape", "scrape_webpage"]),
  ...aliasesOf("firecrawl_search", ["firecrawl_web_search"]),
  ...aliasesOf("execShell", [
    "bash",
    "shell",
    "terminalCommand",
    "terminal_command",
    "runCommand",
    "run_command",
    "runInBash",
    "run_in_bash",
    "executeCommand",
    "execute_command",
  ]),
  ["read", "readFile"],
  ["edit", "editFile"],
  ["write", "writeFile"],
  ["glob", "globFiles"],
  ...aliasesOf("searchFiles", ["grep", "rg", "grepFiles", "grep_files", "search_files"]),
  ["readSkill", "loadSkill"],
]);

/** The comparison form of a name: no "-" or "_", lower case. */
export function looseToolNameKey(name: string): string {
  return name.replace(/[-_]/g, "").toLowerCase();
}

const LOOSE_ALIASES: ReadonlyMap<string, string> = (() => {
  const loose = new Map<string, string>();
  for (const [alias, target] of TOOL_NAME_ALIASES) {
    const key = looseToolNameKey(alias);
    if (!loose.has(key)) loose.set(key, target);
  }
  return loose;
})();

/** A blank name comes back as given; any other is trimmed and mapped through the aliases. */
export function canonicalizeToolName(name: string): string {
  if (typeof name !== "string") return "";
  const trimmed = name.trim();
  if (trimmed === "") return name;
  return TOOL_NAME_ALIASES.get(trimmed) ?? LOOSE_ALIASES.get(looseToolNameKey(trimmed)) ?? trimmed;
}

/**
 * The canonical names of a list, first occurrence kept. Entries that are not
 * texts, and blank ones, name no tool and are dropped.
 */
export function canonicalizeToolNames(names: unknown): string[] {
  if (!Array.isArray(names)) return [];
  const seen = new Set<string>();
  for (const name of names) {
    if (typeof name !== "string" || name.trim() === "") continue;
    seen.add(canonicalizeToolName(name));
  }
  return [...seen];
}

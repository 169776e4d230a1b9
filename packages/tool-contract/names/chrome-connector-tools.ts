/**
 * The browser connector's tool names, the legacy `chrome_` names older
 * connectors used, and what each tool may do without asking. The connector
 * itself runs only in the desktop edition's local runtime; on this client every
 * connector tool fails with one fixed message.
 */

export const CHROME_CONNECTOR_TOOL_NAMES: readonly string[] = Object.freeze([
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
]);

/** Legacy name → connector tool name, in table order. */
export const CHROME_CONNECTOR_LEGACY_TOOL_ALIASES: readonly (readonly [string, string])[] =
  Object.freeze(
    (
      [
        ["chrome_list_tabs", "browser_list_tabs"],
        ["chrome_open_tab", "browser_open_tab"],
        ["chrome_close_tab", "browser_close_tab"],
        ["chrome_read_page", "browser_read_page"],
        ["chrome_click", "browser_click_element"],
        ["chrome_type", "browser_type"],
        ["chrome_set_select_value", "browser_set_select_value"],
        ["chrome_list_select_options", "browser_list_select_options"],
        ["chrome_upload_file", "browser_upload_file"],
        ["chrome_press", "browser_press"],
        ["chrome_scroll", "browser_scroll"],
        ["chrome_screenshot", "browser_screenshot"],
        ["chrome_read_console", "browser_read_console"],
        ["chrome_read_network", "browser_read_network"],
        ["chrome_eval_script", "browser_eval_script"],
      ] as const
    ).map((pair) => Object.freeze(pair)),
  );

export const CHROME_CONNECTOR_LEGACY_TOOL_NAMES: readonly string[] = Object.freeze(
  CHROME_CONNECTOR_LEGACY_TOOL_ALIASES.map(([legacy]) => legacy),
);

/** The fifteen tool names, then the fifteen legacy names. */
export const CHROME_CONNECTOR_ACCEPTED_TOOL_NAMES: readonly string[] = Object.freeze([
  ...CHROME_CONNECTOR_TOOL_NAMES,
  ...CHROME_CONNECTOR_LEGACY_TOOL_NAMES,
]);

/** The connector tools that only look: they need no consent by default. */
export const CHROME_CONNECTOR_READ_TOOL_NAMES: readonly string[] = Object.freeze([
  "browser_list_tabs",
  "browser_read_page",
  "browser_list_select_options",
  "browser_screenshot",
  "browser_read_console",
  "browser_read_network",
]);

const TOOL_NAMES: ReadonlySet<string> = new Set(CHROME_CONNECTOR_TOOL_NAMES);
const LEGACY_TO_TOOL: ReadonlyMap<string, string> = new Map(CHROME_CONNECTOR_LEGACY_TOOL_ALIASES);
const READ_TOOL_NAMES: ReadonlySet<string> = new Set(CHROME_CONNECTOR_READ_TOOL_NAMES);

/** The connector tool a name stands for: itself, the target of its legacy name, or nothing. */
export function resolveChromeConnectorToolName(name: unknown): string | undefined {
  if (typeof name !== "string") return undefined;
  if (TOOL_NAMES.has(name)) return name;
  return LEGACY_TO_TOOL.get(name);
}

/** The connector tools a list's texts resolve to, each once, in the order first met. */
export function canonicalizeChromeConnectorToolNames(names: unknown): string[] {
  if (!Array.isArray(names)) return [];
  const resolved = new Set<string>();
  for (const name of names) {
    const tool = resolveChromeConnectorToolName(name);
    if (tool !== undefined) resolved.add(tool);
  }
  return [...resolved];
}

export type ChromeConnectorToolBehavior = "data" | "action";
export type ChromeConnectorToolConsent = "auto" | "ask";

function isReadOnlyConnectorTool(name: unknown): boolean {
  const tool = resolveChromeConnectorToolName(name);
  return tool !== undefined && READ_TOOL_NAMES.has(tool);
}

export function getChromeConnectorToolBehavior(name: unknown): ChromeConnectorToolBehavior {
  return isReadOnlyConnectorTool(name) ? "data" : "action";
}

export function getChromeConnectorToolDefaultConsent(name: unknown): ChromeConnectorToolConsent {
  return isReadOnlyConnectorTool(name) ? "auto" : "ask";
}

export const CHROME_CONNECTOR_UNAVAILABLE_MESSAGE =
  "Browser connector tools are only executable in the Orva desktop local runtime.";

/** The executor of every connector tool on this client: it ignores its arguments and fails. */
export async function chromeConnectorUnavailableFunc(..._ignored: unknown[]): Promise<never> {
  throw new Error(CHROME_CONNECTOR_UNAVAILABLE_MESSAGE);
}

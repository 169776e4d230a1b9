/**
 * The plugin management tools by name, in their fixed order. The tools
 * themselves and a built-in skill that grants them both read this list.
 */
export const PLUGIN_MANAGEMENT_TOOL_NAMES = Object.freeze([
  "listPlugins",
  "setPluginEnabled",
  "configurePlugin",
  "diagnosePlugin",
] as const);

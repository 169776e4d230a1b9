/**
 * CSS custom properties of a resolved theme and the full style sheet a page
 * loads: a light block, a dark block chosen by the root's `data-theme`, and a
 * system-dark block for pages whose root carries no explicit light choice.
 */
import type { CustomPalettes, ResolvedTheme } from "./resolve-theme.ts";
import { resolveTheme } from "./resolve-theme.ts";
import { SYSTEM_DARK_MEDIA_QUERY } from "./theme-values.ts";

/**
 * Stands in for a missing prefix; an empty string is a choice of its own and gives names without a
 * prefix.
 */
export const DEFAULT_CSS_VARIABLE_PREFIX = "orva";

/**
 * The suffix is kept without its prefix and the value is read through a function, so one table
 * serves any theme and any prefix.
 */
type VariableSource = readonly [suffix: string, value: (theme: ResolvedTheme) => string];

/**
 * Keeps the unit on zero as well, giving "0px"; the spacing loop handles its zero step itself.
 */
const px = (value: number) => `${value}px`;

/** The emitted variables in their fixed order; spacing steps follow them. */
const NAMED_VARIABLES: readonly VariableSource[] = [
  ["bg", (t) => t.colors.bg.canvas],
  ["bg-subtle", (t) => t.colors.bg.subtle],
  ["bg-muted", (t) => t.colors.bg.muted],
  ["bg-elevated", (t) => t.colors.bg.elevated],
  ["bg-hover", (t) => t.colors.bg.hover],
  ["bg-selected", (t) => t.colors.bg.selected],
  ["bg-ghost", (t) => t.colors.bg.ghost],
  ["surface", (t) => t.colors.surface.default],
  ["surface-raised", (t) => t.colors.surface.raised],
  ["surface-elevated", (t) => t.colors.surface.elevated],
  ["surface-card", (t) => t.colors.surface.card],
  ["surface-inset", (t) => t.colors.surface.inset],
  ["surface-code", (t) => t.colors.surface.code],
  ["surface-interactive", (t) => t.colors.surface.interactive],
  ["surface-interactive-hover", (t) => t.colors.surface.interactiveHover],
  ["text", (t) => t.colors.text.primary],
  ["text-secondary", (t) => t.colors.text.secondary],
  ["muted", (t) => t.colors.text.muted],
  ["text-subtle", (t) => t.colors.text.subtle],
  ["text-faint", (t) => t.colors.text.faint],
  ["text-heading", (t) => t.colors.text.heading],
  ["text-placeholder", (t) => t.colors.text.placeholder],
  ["text-on-accent", (t) => t.colors.text.onAccent],
  ["border", (t) => t.colors.border.default],
  ["border-subtle", (t) => t.colors.border.subtle],
  ["border-faint", (t) => t.colors.border.faint],
  ["border-strong", (t) => t.colors.border.strong],
  ["border-muted", (t) => t.colors.border.muted],
  ["border-accent", (t) => t.colors.border.accent],
  ["accent", (t) => t.colors.accent.primary],
  ["accent-light", (t) => t.colors.accent.light],
  ["accent-dark", (t) => t.colors.accent.dark],
  ["accent-soft", (t) => t.colors.accent.soft],
  ["accent-ghost", (t) => t.colors.accent.ghost],
  ["accent-hover", (t) => t.colors.accent.hover],
  ["accent-gradient", (t) => t.colors.accent.gradient],
  ["accent-rgb", (t) => t.colors.accent.rgb],
  ["focus-ring", (t) => t.colors.accent.focusRing],
  ["selection-bg", (t) => t.colors.accent.selectionBg],
  ["status-success", (t) => t.colors.status.success],
  ["status-warning", (t) => t.colors.status.warning],
  ["status-info", (t) => t.colors.status.info],
  ["status-error", (t) => t.colors.status.error],
  ["status-success-ghost", (t) => t.colors.status.successGhost],
  ["status-warning-ghost", (t) => t.colors.status.warningGhost],
  ["status-info-ghost", (t) => t.colors.status.infoGhost],
  ["status-error-ghost", (t) => t.colors.status.errorGhost],
  ["shadow-sm", (t) => t.colors.shadow.sm],
  ["shadow-md", (t) => t.colors.shadow.md],
  ["shadow-lg", (t) => t.colors.shadow.lg],
  ["radius-xs", (t) => px(t.radius.xs)],
  ["radius-sm", (t) => px(t.radius.sm)],
  ["radius-md", (t) => px(t.radius.md)],
  ["radius-lg", (t) => px(t.radius.lg)],
  ["radius-xl", (t) => px(t.radius.xl)],
  ["radius-full", (t) => px(t.radius.full)],
  ["font-sans", (t) => t.font.sans],
  ["font-mono", (t) => t.font.mono],
  ["motion-ease", (t) => t.motion.ease],
  ["motion-duration", (t) => t.motion.duration],
  ["motion-duration-slow", (t) => t.motion.durationSlow],
];

/** "--orva-" by default; characters that cannot stand in a property name are dropped. */
function namePrefix(prefix: string | undefined): string {
  // Hyphens pass the filter, so a prefix is given without its leading pair: "app" becomes
  // "--app-", but "--app" would become "----app-".
  const kept = (prefix ?? DEFAULT_CSS_VARIABLE_PREFIX).replace(/[^A-Za-z0-9_-]/g, "");
  // Without this case an empty prefix would give three hyphens, "---bg" in place of "--bg".
  return kept === "" ? "--" : `--${kept}-`;
}

export interface CssVariableOptions {
  prefix?: string;
}

/** Property name to value, in emission order. */
export type CssVariables = Record<string, string>;

/**
 * Builds a new record on each call. The keys start with hyphens, so they are not integer-like and
 * keep their insertion order, which formatCssBlock then prints: named variables first, spacing
 * last.
 */
export function toCssVariables(
  theme: ResolvedTheme,
  options: CssVariableOptions = {},
): CssVariables {
  const lead = namePrefix(options.prefix);
  const variables: CssVariables = {};
  for (const [suffix, value] of NAMED_VARIABLES) variables[`${lead}${suffix}`] = value(theme);
  // Integer-like keys enumerate in rising order, which is the order the steps are emitted in.
  for (const [step, size] of Object.entries(theme.space)) {
    // The zero step is written without a unit, and a step of 4 becomes "4px".
    variables[`${lead}space-${step}`] = size === 0 ? "0" : px(size);
  }
  return variables;
}

/**
 * Selector, names and values are printed as given, so the caller must pass text that is already
 * valid CSS. Without a scheme the block holds just the variables.
 */
export function formatCssBlock(selector: string, variables: CssVariables, scheme?: string): string {
  const lines: string[] = [];
  if (scheme !== undefined) lines.push(`  color-scheme: ${scheme};`);
  for (const [name, value] of Object.entries(variables)) lines.push(`  ${name}: ${value};`);
  return `${selector} {\n${lines.join("\n")}\n}`;
}

/**
 * The first four fields go to resolveTheme unchanged and the rest shape the text. Both include
 * switches are on unless they are exactly false, so leaving them undefined keeps the full sheet.
 */
export interface GenerateThemeCssOptions {
  name?: unknown;
  density?: unknown;
  fontPreset?: unknown;
  customPalettes?: CustomPalettes;
  prefix?: string;
  /**
   * A custom selector replaces the one of its own block alone; the system-dark block keeps its
   * fixed root selector.
   */
  lightSelector?: string;
  darkSelector?: string;
  includeColorScheme?: boolean;
  includeSystemMediaQuery?: boolean;
}

/**
 * The bare :root makes light the default for a page without the attribute, and the second part
 * lets a nested element switch back to light inside a dark page.
 */
export const DEFAULT_LIGHT_SELECTOR = ':root, [data-theme="light"]';
/**
 * On a dark root the bare :root of the light block matches too. The root part here wins by
 * specificity, a pseudo-class plus an attribute against a pseudo-class alone, so the order of the
 * blocks does not decide it. The second part serves nested elements.
 */
export const DEFAULT_DARK_SELECTOR = ':root[data-theme="dark"], [data-theme="dark"]';
/**
 * Matches a root with no attribute or with any value but "light". The :not() counts the
 * specificity of its argument, so this also outranks the bare :root of the light block.
 */
const SYSTEM_DARK_SELECTOR = ':root:not([data-theme="light"])';

/**
 * Resolves the same choice twice, once for each mode, and prints two or three blocks from the
 * results.
 */
export function generateThemeCss(options: GenerateThemeCssOptions = {}): string {
  // Mode is left out here and added after the spread below, so the two themes differ in nothing
  // else that is asked for.
  const choice = {
    name: options.name,
    density: options.density,
    fontPreset: options.fontPreset,
    customPalettes: options.customPalettes,
  };
  const prefix = { prefix: options.prefix };
  const light = toCssVariables(resolveTheme({ ...choice, mode: "light" }), prefix);
  const dark = toCssVariables(resolveTheme({ ...choice, mode: "dark" }), prefix);
  const withScheme = options.includeColorScheme !== false;
  const blocks = [
    formatCssBlock(
      options.lightSelector ?? DEFAULT_LIGHT_SELECTOR,
      light,
      withScheme ? "light" : undefined,
    ),
    formatCssBlock(
      options.darkSelector ?? DEFAULT_DARK_SELECTOR,
      dark,
      withScheme ? "dark" : undefined,
    ),
  ];
  if (options.includeSystemMediaQuery !== false) {
    // Reuses the dark variables, so a dark system and an explicit dark choice show the same
    // colours.
    const inner = formatCssBlock(SYSTEM_DARK_SELECTOR, dark, withScheme ? "dark" : undefined);
    // Shifts each line, the selector and closing brace included, by two spaces; declarations end
    // up four spaces deep inside the media block.
    const indented = inner
      .split("\n")
      .map((line) => `  ${line}`)
      .join("\n");
    // The query constant brings its own parentheses, so none are added here.
    blocks.push(`@media ${SYSTEM_DARK_MEDIA_QUERY} {\n${indented}\n}`);
  }
  return blocks.join("\n\n");
}

/*
 * Pins the variable table and the style sheet text built from it. Themes come from the real
 * resolveTheme, not from fixtures, so a changed default colour, radius or spacing step shows up
 * here too. The first group checks names, order and units of the record; the second checks how
 * blocks, selectors and indentation are put together from it.
 */
import { describe, expect, it } from "vitest";
import { generateThemeCss, toCssVariables } from "./css-variables.ts";
import { resolveTheme } from "./resolve-theme.ts";

describe("toCssVariables", () => {
  const theme = resolveTheme();

  // 61 named entries plus 15 steps make 76, so index 60 is the last named variable and slice(61)
  // is the spacing part alone.
  it("emits 61 named variables and then the 15 spacing steps, under --orva-", () => {
    const entries = Object.entries(toCssVariables(theme));
    expect(entries).toHaveLength(76);
    expect(entries.every(([name]) => name.startsWith("--orva-"))).toBe(true);
    expect(entries[0]).toEqual(["--orva-bg", "#FAFAF8"]);
    expect(entries[60]).toEqual(["--orva-motion-duration-slow", "0.52s"]);
    expect(entries.slice(61).map(([name]) => name.slice("--orva-space-".length))).toEqual([
      "0",
      "1",
      "2",
      "3",
      "4",
      "5",
      "6",
      "7",
      "8",
      "10",
      "12",
      "14",
      "16",
      "20",
      "24",
    ]);
  });

  it("writes units and the bare muted name", () => {
    const variables = toCssVariables(theme);
    expect(variables["--orva-space-0"]).toBe("0");
    expect(variables["--orva-space-1"]).toBe("4px");
    expect(variables["--orva-radius-full"]).toBe("9999px");
    expect(variables["--orva-muted"]).toBe(theme.colors.text.muted);
    expect(variables["--orva-accent-rgb"]).toBe("26, 95, 164");
    // The table has no entry for this suffix, so reading it gives undefined.
    expect(variables["--orva-text-disabled"]).toBeUndefined();
    expect(toCssVariables(resolveTheme({ density: "spacious" }))["--orva-space-1"]).toBe("5px");
  });

  // "my app.v2" loses its space and dot, while underscores and hyphens stay. When nothing is left,
  // the name starts with two hyphens, not three.
  it.each([
    ["", "--bg"],
    ["!@#", "--bg"],
    ["my app.v2", "--myappv2-bg"],
    ["x_y-z", "--x_y-z-bg"],
  ])("cleans the prefix %j", (prefix, firstName) => {
    expect(Object.keys(toCssVariables(theme, { prefix }))[0]).toBe(firstName);
  });
});

describe("generateThemeCss", () => {
  it("gives a light, a dark and a system-dark block", () => {
    const css = generateThemeCss();
    // Blocks are joined by one empty line and hold none inside, so the split gives whole blocks.
    const blocks = css.split("\n\n");
    expect(blocks).toHaveLength(3);
    expect(blocks[0]).toMatch(/^:root, \[data-theme="light"\] \{\n {2}color-scheme: light;\n/);
    expect(blocks[0]).toContain("\n  --orva-bg: #FAFAF8;\n");
    expect(blocks[1]).toMatch(/^:root\[data-theme="dark"\], \[data-theme="dark"\] \{\n/);
    expect(blocks[1]).toContain("\n  --orva-bg: #1C1B20;\n");
    const media = blocks[2]!.split("\n");
    expect(media[0]).toBe("@media (prefers-color-scheme: dark) {");
    expect(media[1]).toBe('  :root:not([data-theme="light"]) {');
    expect(media[2]).toBe("    color-scheme: dark;");
    expect(media[3]).toBe("    --orva-bg: #1C1B20;");
    expect(media.at(-2)).toBe("  }");
    expect(media.at(-1)).toBe("}");
    expect(css.endsWith("}")).toBe(true);
  });

  it("leaves out the scheme lines and the media block when asked", () => {
    const css = generateThemeCss({
      name: "rose",
      prefix: "app",
      lightSelector: ".light",
      darkSelector: ".dark",
      includeColorScheme: false,
      includeSystemMediaQuery: false,
    });
    expect(css.split("\n\n")).toHaveLength(2);
    // The media query also contains this text, so the check holds only with the media block
    // switched off as well.
    expect(css).not.toContain("color-scheme");
    expect(css).not.toContain("@media");
    expect(css.startsWith(".light {\n  --app-bg: #FAF4ED;")).toBe(true);
    expect(css).toContain(".dark {\n  --app-bg: #191724;");
  });
});

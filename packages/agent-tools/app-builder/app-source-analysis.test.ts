/*
 * Pins how an app snapshot is judged from its content: first which kind of source it is, then
 * whether its styling rests on shared tokens or on hardcoded values. Table rows feed small
 * snapshots, including malformed ones, to the two classifiers and compare the full result. The
 * text builders are tested on their own with ready-made classes and statuses, so a change of
 * wording and a change of detection fail in different tests.
 */
import { describe, expect, it } from "vitest";
import {
  analyzeAppStyleSystem,
  buildAppReadSnapshotWarning,
  buildAppStyleSystemHint,
  classifyAppReadSnapshot,
} from "./app-source-analysis.ts";

describe("the read snapshot class", () => {
  // Files count only with usable content: blank code or a numeric name falls back to the
  // single-file class. The two doctype rows mark a border, since a full html page is a compiled
  // artifact while a bare lower-case doctype is not. Null and wrongly typed fields must give a
  // class, not an error.
  it.each([
    [{ files: [{ name: "a.ts", code: "  " }], code: "" }, "single-file-source"],
    [{ files: [{ name: "a.ts", code: "x" }] }, "source-files"],
    [{ files: [{ name: 1, code: "x" }, "f"], code: "plain" }, "single-file-source"],
    [{ code: "<!DOCTYPE html><html></html>" }, "compiled-artifact"],
    [{ code: "import { x } from 'https://esm.sh/react@19'" }, "compiled-artifact"],
    [{ code: "var a = __toESM(b)" }, "compiled-artifact"],
    [{ code: "<!doctype html>" }, "single-file-source"],
    [{ sourcePreviews: [{ name: "a.ts" }] }, "single-file-source"],
    [{ code: 5 }, "single-file-source"],
    [null, "single-file-source"],
  ])("%j is %s", (snapshot, kind) => {
    expect(classifyAppReadSnapshot(snapshot)).toBe(kind);
  });

  it("warns only for a compiled artifact", () => {
    expect(buildAppReadSnapshotWarning("compiled-artifact")?.split("\n")).toEqual([
      "⚠️ 检测到当前读到的更像“部署产物 / 打包 bundle”，不是原始可维护源码文件。",
      "这类结果通常只适合理解现状，不适合在未告知用户的情况下做局部增量修改。",
      "如果用户只想改一小部分，必须先明确说明当前缺少原始源码快照；未经用户确认，不要直接整站重写后 appDeploy。",
    ]);
    expect(buildAppReadSnapshotWarning("source-files")).toBeUndefined();
    expect(buildAppReadSnapshotWarning("single-file-source")).toBeUndefined();
  });
});

/**
 * Builds one inline style with exactly `values` entries, padding at even positions and colour at
 * odd ones. `styled(3)` holds `padding: 0`, `color: "#1"` and `padding: 2`; `styled(4)` adds
 * `color: "#3"`.
 */
const styled = (values: number) =>
  `<div style={{ ${Array.from({ length: values }, (_, n) => (n % 2 ? `color: "#${n}"` : `padding: ${n}`)).join(", ")} }} />`;

describe("the style system", () => {
  // Each row gives a name, a snapshot, the expected status and the evidence in order. The first
  // three fix the threshold: with one inline style, three values are not enough and four are,
  // while twenty values without an inline style stay unknown. The theme rows show that a token
  // layer outweighs nine hardcoded values, but a theme style sheet alone does not count as one.
  it.each([
    [
      "one inline style, three values",
      { files: [{ name: "App.tsx", code: styled(3) }] },
      "unknown",
      [],
    ],
    [
      "a fourth value",
      { files: [{ name: "App.tsx", code: styled(4) }] },
      "hardcoded-inline-styles",
      ["检测到 1 处内联 style", "检测到 4 处硬编码视觉值"],
    ],
    [
      "twenty values, no inline style",
      { code: "const s = { color: 'red' };\n".repeat(20) },
      "unknown",
      [],
    ],
    [
      "a theme module",
      {
        files: [
          { name: "src/theme.ts", code: "" },
          { name: "App.tsx", code: styled(9) },
        ],
      },
      "design-system",
      ["发现 tokens/theme/design-system 文件"],
    ],
    [
      "a theme style sheet alone",
      {
        files: [
          { name: "src/theme.css", code: "" },
          { name: "App.tsx", code: styled(9) },
        ],
      },
      "hardcoded-inline-styles",
      ["检测到 1 处内联 style", "检测到 9 处硬编码视觉值"],
    ],
    [
      "an exported tokens constant",
      { code: `export const tokens = {};\n${styled(9)}` },
      "design-system",
      ["发现 tokens/theme/designSystem 导出"],
    ],
    ["const themeColors is no token layer", { code: "const themeColors = {}" }, "unknown", []],
    [
      "both signs, file first",
      { files: [{ name: "lib/design-system.tsx", code: "const designSystem = 1" }] },
      "design-system",
      ["发现 tokens/theme/design-system 文件", "发现 tokens/theme/designSystem 导出"],
    ],
    [
      "values need a word boundary and a value",
      { code: `<a style={{x}}/> mycolor: 'r' bgcolor: 'r' color: { } color:\n'r' ` },
      "unknown",
      [],
    ],
    ["files of the wrong type", { files: "x", code: 3 }, "unknown", []],
  ])("%s", (_name, snapshot, status, evidence) => {
    const analysis = analyzeAppStyleSystem(snapshot);
    // The migration flag is derived from the status, so every row also proves that it is set for
    // hardcoded styles and for nothing else.
    expect(analysis).toEqual({
      status,
      legacyMigrationRecommended: status === "hardcoded-inline-styles",
      evidence,
    });
  });

  it("gives a two-line hint for each known status", () => {
    expect(
      buildAppStyleSystemHint({
        status: "design-system",
        legacyMigrationRecommended: false,
        evidence: [],
      }),
    ).toBe(
      "🧩 检测到当前应用已经有设计系统 / token 层。\n后续视觉微调应优先改这层共享 token，而不是把新数字继续散落回组件。",
    );
    // Only the number of lines is fixed here, so this hint can be reworded freely; the
    // design-system hint above is compared word for word.
    expect(
      buildAppStyleSystemHint({
        status: "hardcoded-inline-styles",
        legacyMigrationRecommended: true,
        evidence: [],
      })?.split("\n"),
    ).toHaveLength(2);
    expect(
      buildAppStyleSystemHint({
        status: "unknown",
        legacyMigrationRecommended: false,
        evidence: [],
      }),
    ).toBeUndefined();
  });

  it("reads a megabyte of inline styles", () => {
    // One `styled(8)` line is 118 characters plus a newline, so 12,000 copies make 1,428,000. The
    // length check below keeps the input above a million if the helper is ever shortened.
    const big = { code: `${styled(8)}\n`.repeat(12_000) };
    expect(big.code.length).toBeGreaterThan(1_000_000);
    expect(analyzeAppStyleSystem(big).status).toBe("hardcoded-inline-styles");
  });
});

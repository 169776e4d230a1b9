import { describe, expect, it } from "vitest";
import { resolveToolDisplayName } from "./tool-display-name.ts";
import { normalizeToolNameKey } from "./tool-name-key.ts";
import { createToolNameTranslator, type TranslateSource } from "./tool-name-translator.ts";

const answering: TranslateSource = (key) => `«${key}»`;
const throwing: TranslateSource = () => {
  throw new Error("bundle missing");
};
const nonText: TranslateSource = () => 42;
const blank: TranslateSource = () => "   ";
const echoKey: TranslateSource = (key) => key;
const spaced: TranslateSource = () => "  读取  ";

describe("createToolNameTranslator", () => {
  it("hands the default text to the engine as defaultValue", () => {
    const calls: unknown[] = [];
    const translate = createToolNameTranslator((key, options) => {
      calls.push([key, options]);
      return "x";
    });
    translate("toolNames.readFile", "读取文件");
    expect(calls).toEqual([["toolNames.readFile", { defaultValue: "读取文件" }]]);
  });

  it.each([
    ["an answer", answering, "«toolNames.readFile»"],
    ["a throw", throwing, "读取文件"],
    ["a number", nonText, "读取文件"],
    ["blanks", blank, "读取文件"],
    ["spaces around an answer, kept", spaced, "  读取  "],
  ])("falls back to the default on %s", (_name, source, expected) => {
    expect(createToolNameTranslator(source)("toolNames.readFile", "读取文件")).toBe(expected);
  });

  it("carries its locale", () => {
    expect(createToolNameTranslator(answering, "zh-CN").locale).toBe("zh-CN");
    expect(createToolNameTranslator(answering).locale).toBeUndefined();
  });
});

describe("normalizeToolNameKey", () => {
  it.each([
    ["functions.read_file", "read_file"],
    ["tools.list_agents", "listAgents"],
    ["functions.tools.readFile", "readFile"],
    ["show_interaction", "show_interaction"],
    ["  exec_shell ", "exec_shell"],
    ["", ""],
    ["   ", ""],
    [42, ""],
  ])("%s gives %s", (name, key) => {
    expect(normalizeToolNameKey(name)).toBe(key);
  });
});

describe("resolveToolDisplayName", () => {
  it.each([
    ["functions.read_file", "读取文件"],
    ["tools.list_agents", "列出助手"],
    ["show_interaction", "show_interaction"],
    ["", "工具"],
    ["callMcpTool", "MCP 工具调用"],
    ["constructor", "constructor"],
  ])("without a translator %s reads %s", (name, expected) => {
    expect(resolveToolDisplayName(name)).toBe(expected);
  });

  it.each([
    ["the key path itself", createToolNameTranslator(echoKey), "execShell", "运行命令"],
    ["the terminal's name", createToolNameTranslator(() => "命令行"), "execShell", "运行命令"],
    [
      "the other terminal name",
      createToolNameTranslator(() => "命令列"),
      "functions.execShell",
      "运行命令",
    ],
    [
      "a terminal name for another shell key",
      createToolNameTranslator(() => "命令列"),
      "exec_shell",
      "命令列",
    ],
    ["the bare key", createToolNameTranslator(() => "readFile"), "readFile", "读取文件"],
    [
      "the name as passed",
      createToolNameTranslator(() => "tools.readFile"),
      "tools.readFile",
      "读取文件",
    ],
    ["a throw", createToolNameTranslator(throwing), "readFile", "读取文件"],
    ["an answer with spaces, trimmed", createToolNameTranslator(spaced), "readFile", "读取"],
  ])("refuses or takes %s", (_name, translate, tool, expected) => {
    expect(resolveToolDisplayName(tool, translate)).toBe(expected);
  });

  it("asks toolNames.tool for a blank name and shows the answer", () => {
    expect(resolveToolDisplayName(" ", createToolNameTranslator(answering))).toBe(
      "«toolNames.tool»",
    );
  });

  it("survives a bare translator that throws", () => {
    expect(
      resolveToolDisplayName("readFile", () => {
        throw new Error("x");
      }),
    ).toBe("读取文件");
  });
});

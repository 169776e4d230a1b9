/*
 * Exercises the secret-request tool in the order a call runs: the name check, the building of the
 * text and the input gate, then secretRequestFunc, which joins the two. Exact texts and key orders
 * are compared, so a change of wording or layout in the tool has to be repeated here. The random
 * part of the gate id is matched by pattern, once with the platform's UUID source and once without
 * it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  buildSecretRequestToolResult,
  secretRequestFunc,
  secretRequestFunctionSchema,
  validateSecretRequestName,
} from "./secret-request-tool.ts";

/**
 * Repeats the tool's message, which its module does not export; both copies must change together.
 */
const NAME_MESSAGE =
  "secret-request：name 必须匹配 ^[A-Z_][A-Z0-9_]*$（大写字母/下划线开头，仅含大写字母、数字与下划线）。";

describe("validateSecretRequestName", () => {
  // The long name is 1 + 3 × 3333 = 10,000 characters, so the pattern sets no upper length. The
  // line-feed row holds because the dollar sign, without the m flag, matches only at the very end
  // of the text.
  it.each<[string, unknown, boolean]>([
    ["OPENAI_KEY", "OPENAI_KEY", true],
    ["a leading underscore", "_TOKEN", true],
    ["10,000 characters", `A${"B_9".repeat(3333)}`, true],
    ["a leading digit", "9KEY", false],
    ["lower case", "openai_key", false],
    ["a hyphen", "OPENAI-KEY", false],
    ["a space", "OPENAI KEY", false],
    ["a trailing line feed", "KEY\n", false],
    ["the empty text", "", false],
    ["missing", undefined, false],
    ["a number", 42, false],
  ])("%s", (_label, name, valid) => {
    expect(validateSecretRequestName(name)).toBe(valid ? undefined : NAME_MESSAGE);
  });
});

describe("buildSecretRequestToolResult", () => {
  it("lays out the content, the gate and the reason", () => {
    const result = buildSecretRequestToolResult("OPENAI_KEY", "  粘贴你的 key ", " 调用模型 ");
    expect(Object.keys(result)).toEqual(["content", "metadata"]);
    expect(result.content).toBe(
      [
        '需要用户向当前通道的凭据存储 提供凭据 "OPENAI_KEY"（明文不会出现在对话里）。',
        "用途：调用模型",
        "请使用当前通道提供的安全输入面板填写，不要引导用户去终端执行命令。",
        "仅在确认保存成功且当前执行环境支持时，用 orva secret run --with OPENAI_KEY -- <cmd> 在受控通道消费，不要向用户索要明文。",
      ].join("\n"),
    );
    // Object.keys gives insertion order, which toEqual on the objects themselves would ignore.
    expect(Object.keys(result.metadata)).toEqual(["actionGate", "reason"]);
    expect(result.metadata.reason).toBe("secret-request-pending-host-input");
    const gate = result.metadata.actionGate;
    expect(Object.keys(gate)).toEqual(["id", "kind", "title", "body", "payload"]);
    expect(gate).toMatchObject({ kind: "input", title: "需要凭据 OPENAI_KEY", body: "调用模型" });
    // The first eight characters of a UUID come before its first hyphen, hence hex digits only.
    expect(gate.id).toMatch(/^gate-[0-9a-f]{8}-secret-request-OPENAI_KEY$/);
    expect(gate.payload).toEqual({
      action: "secret_request",
      name: "OPENAI_KEY",
      masked: true,
      prompt: "粘贴你的 key",
    });
    expect(Object.keys(gate.payload)).toEqual(["action", "name", "masked", "prompt"]);
  });

  it("leaves out a blank purpose and a blank prompt", () => {
    // An ideographic space and a line feed must count as blank. The purpose line then drops out,
    // leaving three lines of content instead of four, and the gate body falls back to the default
    // text.
    const result = buildSecretRequestToolResult("KEY", " \u3000", "\n");
    expect(result.content.split("\n")).toHaveLength(3);
    expect(result.metadata.actionGate.body).toBe(
      "请在输入框中填写该凭据，内容仅保存在当前通道的凭据存储。",
    );
    expect(result.metadata.actionGate.payload).toEqual({
      action: "secret_request",
      name: "KEY",
      masked: true,
    });
  });

  it("gives each call a fresh gate id", () => {
    const first = buildSecretRequestToolResult("KEY").metadata.actionGate.id;
    const second = buildSecretRequestToolResult("KEY").metadata.actionGate.id;
    expect(first).not.toBe(second);
    for (const id of [first, second]) expect(id.endsWith("-secret-request-KEY")).toBe(true);
  });

  describe("without randomUUID", () => {
    afterEach(() => vi.unstubAllGlobals());
    it("takes eight characters from a random fraction and the time", () => {
      // An object without randomUUID sends gateNonce to its Math.random branch; the stub is undone
      // after the test so later ones get the real crypto back.
      vi.stubGlobal("crypto", {});
      const id = buildSecretRequestToolResult("KEY").metadata.actionGate.id;
      // The hyphen is allowed because a short fraction lets the separator into the first eight
      // characters: 0.5 is 0.i in base 36, which gives "i-" and six characters of the time.
      expect(id).toMatch(/^gate-[0-9a-z-]{8}-secret-request-KEY$/);
    });
  });
});

describe("secretRequestFunc", () => {
  it("validates the name and builds the result", () => {
    // The null prompt counts as missing, and the value field is one the tool does not read, so its
    // text must not turn up anywhere in the serialised result.
    const result = secretRequestFunc({
      name: "GH_TOKEN",
      prompt: null,
      purpose: "推送代码",
      value: "sk-live",
    });
    expect(result.metadata.actionGate.payload.name).toBe("GH_TOKEN");
    expect(result.content).toContain("用途：推送代码");
    expect(JSON.stringify(result)).not.toContain("sk-live");
  });

  // Input that is not a record is treated as an empty one, so a call without arguments fails on
  // the name. The name is checked before the optional texts, which is why the last two rows need a
  // valid one.
  it.each<[string, unknown, string]>([
    ["a missing name", {}, NAME_MESSAGE],
    ["no arguments", undefined, NAME_MESSAGE],
    ["a lower-case name", { name: "key" }, NAME_MESSAGE],
    ["a numeric prompt", { name: "KEY", prompt: 5 }, "secret-request：prompt 必须是字符串。"],
    ["a numeric purpose", { name: "KEY", purpose: 5 }, "secret-request：purpose 必须是字符串。"],
  ])("fails for %s", (_label, input, message) => {
    expect(() => secretRequestFunc(input)).toThrowError(new Error(message));
  });

  it("has a schema of three strings, name required", () => {
    const parameters = secretRequestFunctionSchema.parameters as {
      properties: object;
      required: string[];
    };
    expect(secretRequestFunctionSchema.name).toBe("secret-request");
    expect(Object.keys(parameters.properties)).toEqual(["name", "prompt", "purpose"]);
    expect(parameters.required).toEqual(["name"]);
  });
});

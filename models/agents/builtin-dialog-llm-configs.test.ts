/*
 * Guards the fixed configs behind dialog titles and summaries. It checks that their models and the
 * fallback models exist in the platform catalog, that the prompts keep the structure they rely on,
 * and that copying a config leaves the shared one untouched.
 */
import { describe, expect, it } from "vitest";
import { findModelConfig } from "../catalog/find-model-config.ts";
import { PLATFORM_HOSTED_MIMO_FLASH_MODEL } from "../platform/model-ids.ts";
import {
  BUILTIN_DIALOG_LLM_CHAT_FALLBACK_MODEL,
  BUILTIN_DIALOG_LLM_FALLBACK_MODEL,
  BUILTIN_SUMMARY_LLM_CONFIG,
  BUILTIN_TITLE_LLM_CONFIG,
} from "./builtin-dialog-llm-configs.ts";

describe("built-in dialog model configs", () => {
  it("run on platform models that the catalog knows", () => {
    for (const model of [
      BUILTIN_TITLE_LLM_CONFIG.model,
      BUILTIN_SUMMARY_LLM_CONFIG.model,
      BUILTIN_DIALOG_LLM_FALLBACK_MODEL,
      BUILTIN_DIALOG_LLM_CHAT_FALLBACK_MODEL,
    ]) {
      expect(findModelConfig("orva", model)).not.toBeNull();
    }
    expect(BUILTIN_TITLE_LLM_CONFIG.model).toBe(PLATFORM_HOSTED_MIMO_FLASH_MODEL);
  });

  it("keeps the title prompt on one line with its nine rules", () => {
    const prompt = BUILTIN_TITLE_LLM_CONFIG.prompt;
    expect(prompt).not.toContain("\n");
    // The exact length catches small edits to the prompt that the looser checks below would let
    // through. A deliberate change in length has to update this number.
    expect(prompt).toHaveLength(578);
    expect(prompt.startsWith("You are a title generator for chat history.")).toBe(true);
    expect(prompt.endsWith("最终只返回标题文本。 Output only the title text.")).toBe(true);
    // Looks for "1)" to "9)" anywhere in the text, so it proves presence, not order.
    for (let rule = 1; rule <= 9; rule++) expect(prompt).toContain(`${rule})`);
  });

  it("summarises with the compaction prompt and its three headings", () => {
    for (const heading of ["关键事实档案", "对话进展与待办", "文件操作清单"]) {
      expect(BUILTIN_SUMMARY_LLM_CONFIG.prompt).toContain(heading);
    }
  });

  it("stays unchanged when a caller swaps the model on a copy", () => {
    // This is how a fallback is meant to be built: spread the config, then override the model. The
    // order matters, since a later spread would put the original model back.
    const fallback = { ...BUILTIN_TITLE_LLM_CONFIG, model: BUILTIN_DIALOG_LLM_FALLBACK_MODEL };
    expect(fallback).toEqual({ ...BUILTIN_TITLE_LLM_CONFIG, model: "deepseek-flash" });
    expect(BUILTIN_TITLE_LLM_CONFIG.model).toBe("mimo-v2.6-flash");
    expect(Object.isFrozen(BUILTIN_SUMMARY_LLM_CONFIG)).toBe(true);
  });
});

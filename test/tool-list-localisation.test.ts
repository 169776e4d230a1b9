/*
 * Checks that prepared tool texts follow the i18n instance's current language, and that returning
 * to a language gives back the very object prepared for it before. The setup merges small fixture
 * texts into the ai namespace of two languages; each case then switches the language and calls
 * prepareTools. The language and the prepared-tool caches are shared by the whole module, so the
 * caches are reset once the fixtures are in and again at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { prepareTools, resetPreparedToolCaches } from "#agent-tools/registry/prepare-tools.ts";
import { toolRegistry } from "#agent-tools/registry/tool-registry.ts";
import { aiTranslations } from "#app/locales/ai/index.ts";
import { runtimeSlimI18n } from "#app/locales/loading/runtime-slim.ts";

/** The createAgent texts of the ai bundle in two languages. */
const BUNDLES = {
  en: {
    tools: {
      createAgent: {
        description: "Create a new agent with its model, prompt and tools.",
        params: {
          name: "The agent's name.",
          greeting: { stringDesc: "A plain greeting.", objectDesc: "A greeting with a menu." },
        },
      },
    },
  },
  "zh-CN": {
    tools: {
      createAgent: {
        description: "创建一个新的智能体。",
        params: { name: "智能体名称。" },
      },
    },
  },
};

/**
 * A missing step gives undefined instead of throwing, so an absent text shows up as a failed
 * comparison.
 */
function dig(value: unknown, ...path: (string | number)[]): unknown {
  let current = value;
  for (const key of path)
    current = (current as Record<string | number, unknown> | undefined)?.[key];
  return current;
}

/**
 * The greeting parameter is a union of two shapes: anyOf entry 0 pairs with stringDesc and entry 1
 * with objectDesc.
 */
const greetingTexts = (tool: unknown) =>
  [0, 1].map((index) =>
    dig(tool, "function", "parameters", "properties", "greeting", "anyOf", index, "description"),
  );

let startLanguage: string;
beforeAll(() => {
  startLanguage = runtimeSlimI18n.language;
  for (const [language, bundle] of Object.entries(BUNDLES)) {
    // The two flags mean deep and overwrite: fixture texts win, while keys a fixture lacks, such
    // as the zh-CN greeting, keep their loaded values.
    runtimeSlimI18n.addResourceBundle(language, "ai", bundle, true, true);
  }
  resetPreparedToolCaches();
});
afterAll(() => {
  runtimeSlimI18n.changeLanguage(startLanguage);
  resetPreparedToolCaches();
});

describe("tool descriptions in the user's language", () => {
  it("takes createAgent's texts from the ai bundle of the current language", () => {
    runtimeSlimI18n.changeLanguage("en");
    const [english] = prepareTools(["createAgent"]);
    expect(dig(english, "function", "description")).toBe(
      "Create a new agent with its model, prompt and tools.",
    );
    expect(dig(english, "function", "parameters", "properties", "name", "description")).toBe(
      "The agent's name.",
    );
    expect(greetingTexts(english)).toEqual(["A plain greeting.", "A greeting with a menu."]);

    runtimeSlimI18n.changeLanguage("zh-CN");
    const [chinese] = prepareTools(["createAgent"]);
    expect(dig(chinese, "function", "description")).toBe("创建一个新的智能体。");
    // The keys this fixture leaves out come from the zh-CN tree itself, not from the schema.
    const greeting = dig(
      aiTranslations["zh-CN"].translation,
      "tools",
      "createAgent",
      "params",
      "greeting",
    );
    expect(greetingTexts(chinese)).toEqual([
      dig(greeting, "stringDesc"),
      dig(greeting, "objectDesc"),
    ]);
    // Rules out the schema's own texts as the source of the match above.
    expect(greetingTexts(chinese)).not.toEqual(greetingTexts(toolRegistry.get("createAgent")));
  });

  it("answers a language it has seen before from the caches, and leaves other tools as written", () => {
    runtimeSlimI18n.changeLanguage("en");
    const first = prepareTools(["createAgent", "readDoc"]);
    runtimeSlimI18n.changeLanguage("zh-CN");
    prepareTools(["createAgent", "readDoc"]);
    runtimeSlimI18n.changeLanguage("en");
    const again = prepareTools(["createAgent", "readDoc"]);
    // Identity, not equality: a rebuilt copy with the same texts would fail here.
    expect(again[0]).toBe(first[0]);
    expect(again[1]!.function).toEqual(toolRegistry.get("readDoc")!.function);
  });
});

/**
 * The per-request tool list localised through the shared instance, as the
 * app sets it up: the six agent tools with texts in the ai bundle carry them
 * in the current language, Korean the English ones; descriptions without a
 * key keep the schema's text, and createAgent's nested texts are found through
 * the key paths its schema carries; the memory tools folded into one carry none.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { prepareTools, resetPreparedToolCaches } from "#agent-tools/registry/prepare-tools.ts";
import { bindToolLocalizer, getToolLocalizer } from "#agent-tools/registry/tool-localizer.ts";
import { translateSchema } from "#agent-tools/registry/translate-schema.ts";
import { createAgentToolFunctionSchema } from "#agent-tools/workspace-tools/agent-tool-schemas.ts";
import { aiTranslations } from "../locales/ai/index.ts";
import { valueAt } from "../locales/bundle-rules.fixture.ts";
import { i18n } from "../locales/loading/setup.ts";

/**
 * The order counts, because the first test compares the names of the prepared tools with this list
 * as a sequence. `rememberMemory` keeps its own name here since `queryMemory` is not asked for
 * with it; together the two are folded into `manageMemory`.
 */
const SIX = ["createAgent", "checkEnv", "deleteSpaces", "listUserSpaces", "read", "rememberMemory"];
type Tool = { function: { name: string; description?: string; parameters?: unknown } };
/**
 * Just enough of a schema to walk from a list to the fields of its entries, as the greeting's menu
 * and the references need.
 */
interface NestedSchema {
  description?: string;
  items?: { properties?: Record<string, NestedSchema> };
}

/**
 * A `Map` keeps insertion order, so its keys still show the order in which `prepareTools` returned
 * the tools.
 */
const byName = (tools: readonly Tool[]) =>
  new Map(tools.map((tool) => [tool.function.name, tool.function]));
/**
 * Puts "properties" before each name: `property(schema, "greeting")` reads
 * `parameters.properties.greeting`. It therefore expects a tool's function record, which holds
 * `parameters`, and not the parameter schema itself.
 */
const property = (schema: unknown, ...path: string[]) =>
  valueAt(schema, ["parameters", ...path.flatMap((name) => ["properties", name])].join("."));
const descriptionOf = (schema: unknown, ...path: string[]) =>
  (property(schema, ...path) as { description?: string } | undefined)?.description;

/** The ai text of a key path in the language whose tree a UI language reads. */
function aiText(language: "en" | "zh-CN" | "ko" | "de", path: string): unknown {
  // Korean is read from the English tree, so the tests expect English tool texts for it. The other
  // languages read their own.
  const tree = aiTranslations[language === "ko" ? "en" : language].translation;
  return valueAt(tree, path);
}

// Without this reset, tools prepared in one test could be handed out in the next and hide a
// difference.
beforeEach(() => resetPreparedToolCaches());
afterAll(() => {
  // The instance is the app's shared one, so its language outlasts each test; this leaves it in
  // Chinese at the end.
  i18n.changeLanguage("zh-CN");
  resetPreparedToolCaches();
});

describe("the six agent tools in the request's language", () => {
  it.each(["en", "zh-CN", "ko", "de"] as const)(
    "%s: each tool's description comes from the bundle",
    (language) => {
      // The language has to be set before `prepareTools`, because the texts are put into the tools
      // at that point.
      i18n.changeLanguage(language);
      const tools = byName(prepareTools(SIX));
      expect([...tools.keys()]).toEqual(SIX);
      for (const name of SIX) {
        expect(tools.get(name)?.description).toBe(aiText(language, `tools.${name}.description`));
      }
    },
  );

  it.each(["en", "zh-CN", "ko", "de"] as const)(
    "%s: createAgent's parameters with a key take its text, the others keep the schema's",
    (language) => {
      i18n.changeLanguage(language);
      const schema = byName(prepareTools(["createAgent"])).get("createAgent");
      // Each of these has its text directly under `tools.createAgent.params.<name>`. `greeting`
      // and `references` are left out because the bundle holds a group of texts for them, with the
      // parameter's own text under `desc`.
      const keyed = [
        "name",
        "model",
        "provider",
        "prompt",
        "introduction",
        "isPublic",
        "allowFork",
        "tags",
        "tools",
        "linkedSpaces",
        "temperature",
        "top_p",
        "frequency_penalty",
        "presence_penalty",
        "max_tokens",
        "reasoning_effort",
      ];
      for (const name of keyed) {
        expect(descriptionOf(schema, name)).toBe(
          aiText(language, `tools.createAgent.params.${name}`),
        );
      }
      expect(descriptionOf(schema, "greeting")).toBe(
        aiText(language, "tools.createAgent.params.greeting.desc"),
      );
      expect(descriptionOf(schema, "references")).toBe(
        aiText(language, "tools.createAgent.params.references.desc"),
      );
      // Relies on the order of the alternatives: the plain text form comes first and the object
      // form second. Each has its own description, separate from the one on `greeting` itself.
      const [asText, asObject] = (
        property(schema, "greeting") as { anyOf: Array<{ description: string }> }
      ).anyOf;
      expect(asText?.description).toBe(
        aiText(language, "tools.createAgent.params.greeting.stringDesc"),
      );
      expect(asObject?.description).toBe(
        aiText(language, "tools.createAgent.params.greeting.objectDesc"),
      );
      // These four have no key, so the expected value is read from the untranslated schema and is
      // the same in every language tested.
      for (const name of ["apiSource", "disabledTools", "enabledPacks", "runtimeToolPolicy"]) {
        expect(descriptionOf(schema, name)).toBe(
          descriptionOf(createAgentToolFunctionSchema, name),
        );
      }
    },
  );

  it.each(["en", "ko", "zh-CN", "de"] as const)(
    "%s: createAgent's nested texts come from the bundle through the key paths the schema carries",
    (language) => {
      i18n.changeLanguage(language);
      const schema = byName(prepareTools(["createAgent"])).get("createAgent");
      // Index 1 is the object form of the greeting. The optional chaining turns a changed schema
      // shape into `undefined` descriptions, which then differ from the bundle's texts in the
      // comparison below.
      const greetingObject = (
        property(schema, "greeting") as {
          anyOf: Array<{ properties: Record<string, NestedSchema> }>;
        }
      ).anyOf[1]?.properties;
      const menuItem = greetingObject?.menu?.items?.properties;
      const reference = (property(schema, "references") as NestedSchema).items?.properties;
      // All eight nested texts are compared as one record, so a failure shows every text that
      // differs at once. The field names merely label the texts in that output.
      expect({
        text: greetingObject?.text?.description,
        menu: greetingObject?.menu?.description,
        id: menuItem?.id?.description,
        label: menuItem?.label?.description,
        userMessage: menuItem?.userMessage?.description,
        dbKey: reference?.dbKey?.description,
        title: reference?.title?.description,
        type: reference?.type?.description,
      }).toEqual({
        text: aiText(language, "tools.createAgent.params.greeting.texts.text"),
        menu: aiText(language, "tools.createAgent.params.greeting.menu.desc"),
        id: aiText(language, "tools.createAgent.params.greeting.menu.id"),
        label: aiText(language, "tools.createAgent.params.greeting.menu.label"),
        userMessage: aiText(language, "tools.createAgent.params.greeting.menu.userMessage"),
        dbKey: aiText(language, "tools.createAgent.params.references.dbKey"),
        title: aiText(language, "tools.createAgent.params.references.title"),
        type: aiText(language, "tools.createAgent.params.references.type"),
      });
      // A key path left untranslated would appear in the JSON as a string starting with this
      // prefix. The leading quote limits the search to such strings.
      expect(JSON.stringify(schema)).not.toContain('"tools.createAgent');
    },
  );

  it.each(["en", "zh-CN", "zh-Hant", "ja", "de", "es"] as const)(
    "%s: checkEnv's texts speak of what the tool checks and the values it takes",
    (language) => {
      i18n.changeLanguage(language);
      const schema = byName(prepareTools(["checkEnv"])).get("checkEnv");
      // The three values must appear in this order and on one line, since `.` does not match a
      // line break. They are literal arguments of the tool, so they have to stay the same in every
      // translation.
      expect(schema?.description).toMatch(/check='context'.*check='build'.*key='gemini'/);
      expect(descriptionOf(schema, "check")).toMatch(/context.*build/);
      expect(JSON.stringify(schema)).not.toMatch(/credentials|machines|OPENAI_API_KEY/);
    },
  );

  it("gives the built-in texts, never a key path, where no localisation is bound", () => {
    // The localiser is a single shared binding. It is kept here and bound again in `finally`, so a
    // failing expectation cannot leave later tests without localisation.
    const bound = getToolLocalizer();
    bindToolLocalizer(undefined);
    try {
      // `translateSchema` is called directly, so the prepared-tool caches play no part. With
      // nothing bound the result holds the schema's own Chinese texts.
      const schema = translateSchema(createAgentToolFunctionSchema);
      const text = JSON.stringify(schema);
      expect(text).not.toContain('"tools.createAgent');
      expect(text).toContain('"欢迎语文本。"');
      expect(schema.description).toContain("创建一个新的 Agent");
    } finally {
      bindToolLocalizer(bound);
    }
  });

  it("carries rememberMemory's own texts alone, and none once it folds into manageMemory", () => {
    i18n.changeLanguage("en");
    const alone = byName(prepareTools(["rememberMemory"])).get("rememberMemory");
    expect(alone?.description).toBe(aiText("en", "tools.rememberMemory.description"));
    expect(descriptionOf(alone, "content")).toBe(
      aiText("en", "tools.rememberMemory.params.content"),
    );
    // The prepared tool does not list `tags` among its parameters.
    expect(property(alone, "tags")).toBeUndefined();
    // Asking for both memory tools gives one tool back, under a third name.
    const folded = prepareTools(["rememberMemory", "queryMemory"]);
    expect(folded.map((tool) => tool.function.name)).toEqual(["manageMemory"]);
    const manage = folded[0]?.function;
    const english = JSON.stringify(aiTranslations.en.translation.tools);
    // Guards the next check: an absent description would make `JSON.stringify` return `undefined`,
    // and the search would then look for the word "undefined" and pass.
    expect(manage?.description).toBeTruthy();
    // Both sides are JSON, so quotes and escapes agree and only a complete bundle text could
    // match, not a part of one.
    expect(english.includes(JSON.stringify(manage?.description))).toBe(false);
  });

  // Nothing resets the caches between the language changes here, so tools prepared in Chinese must
  // not be served for German. The texts for `read` and `model` are written out instead of read
  // through `aiText`, which ties them to fixed wording.
  it("carries the new language's texts in the request after a language change", () => {
    i18n.changeLanguage("zh-CN");
    const first = byName(prepareTools(["read", "createAgent"]));
    i18n.changeLanguage("de");
    const second = byName(prepareTools(["read", "createAgent"]));
    expect(first.get("read")?.description).toBe(
      "根据数据库 Key 读取任意类型的数据记录（页面内容、对话历史、表格配置等）。",
    );
    expect(second.get("read")?.description).toBe(
      "Liest einen Eintrag anhand seines Datenbankschlüssels.",
    );
    expect(descriptionOf(second.get("createAgent"), "model")).toBe("Die zu verwendende Modell-ID.");
    i18n.changeLanguage("zh-CN");
    // Going back to Chinese has to give the first text again, so the German preparation must not
    // have replaced it for good.
    expect(byName(prepareTools(["read"])).get("read")?.description).toBe(
      first.get("read")?.description,
    );
  });
});

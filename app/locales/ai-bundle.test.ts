/**
 * The ai bundle against the shared bundle form: its gaps and extra key per
 * language, sizes, one key order everywhere, the texts that match English,
 * plural forms, and the tool descriptions that go to models as they stand.
 */
import { describe, expect, it } from "vitest";
import { aiTranslations } from "./ai/index.ts";
import {
  checkLocaleTables,
  checkResources,
  compareWithEnglish,
  countTexts,
  type Finding,
  placeholdersByPath,
  textEntries,
} from "./bundle-checks.ts";
import {
  findArrays,
  findRepeatedPlaceholders,
  findSeparatorNames,
  isRecord,
  pluralFamilies,
  valueAt,
} from "./bundle-rules.fixture.ts";
import { resources } from "./loading/resources.ts";

/**
 * The table has no Korean tree, so `ko` is absent. `as const` makes AiLanguage the union of these
 * six names.
 */
const LANGUAGES = ["en", "zh-CN", "zh-Hant", "ja", "de", "es"] as const;
type AiLanguage = (typeof LANGUAGES)[number];

const tree = (language: AiLanguage) => aiTranslations[language].translation;
/**
 * Turns each finding into one line such as `empty-text ja/ai form.name`, so a failed comparison
 * with an empty list prints what broke and where.
 */
const where = (findings: readonly Finding[]) =>
  findings.map((item) => `${item.kind} ${item.source} ${item.path}`.trim());
const paths = (language: AiLanguage) => textEntries(tree(language)).map((entry) => entry.path);

/**
 * Singular forms that stand beside a bare key in English, German and Spanish. The Chinese and
 * Japanese trees do without them, so they are listed as expected gaps there.
 */
const ONE_FORMS = ["quota.age.minutes_one", "quota.age.hours_one", "quota.age.days_one"];

describe("the ai tables keep the shared form", () => {
  it("passes every shared check, as tables and as assembled bundles", () => {
    expect(where(checkLocaleTables({ ai: aiTranslations }))).toEqual([]);
    // Only the `ai` bundle of each language is passed on, so a broken rule in another namespace
    // cannot fail this test. Running the rules again covers what the assembly made of the tables.
    const assembled: Record<string, Record<string, unknown>> = {};
    for (const [language, bundles] of Object.entries(resources))
      assembled[language] = { ai: bundles.ai };
    expect(where(checkResources(assembled))).toEqual([]);
  });

  it.each(LANGUAGES)(
    "%s: one-line texts without outer blanks, no array, no separator in a name, no repeated placeholder",
    (language) => {
      for (const { path, text } of textEntries(tree(language))) {
        // JSON.stringify wraps the text in quotes and turns a line break into a backslash and the
        // letter n. A leading blank then shows as quote plus blank, a trailing one as blank plus
        // quote at the end. The path in front tells which text failed.
        expect(`${path} ${JSON.stringify(text)}`).not.toMatch(/"\s|\s"$|\\n/);
      }
      expect(findArrays(tree(language))).toEqual([]);
      expect(findSeparatorNames(tree(language))).toEqual([]);
      expect(Object.keys(tree(language)).filter((name) => /\s/.test(name))).toEqual([]);
      expect(findRepeatedPlaceholders(tree(language))).toEqual([]);
    },
  );
});

describe("sizes and gaps", () => {
  // The figures tie in with the gaps tested below: of 397 English texts the Chinese trees lack 5
  // and add 1, giving 393, and Japanese lacks 3 and adds 1, giving 395. The Chinese trees have one
  // group fewer because providerPreset has no text in them.
  it.each([
    ["en", 397, 80, 16],
    ["zh-CN", 393, 79, 15],
    ["zh-Hant", 393, 79, 15],
    ["ja", 395, 80, 16],
    ["de", 397, 80, 16],
    ["es", 397, 80, 16],
  ] as const)(
    "%s has %i texts and %i top-level keys, %i of them groups",
    (language, texts, keys, groups) => {
      expect(countTexts(tree(language))).toBe(texts);
      expect(Object.keys(tree(language))).toHaveLength(keys);
      expect(Object.values(tree(language)).filter(isRecord)).toHaveLength(groups);
    },
  );

  it.each([
    ["en", [], []],
    [
      "zh-CN",
      [...ONE_FORMS, "providerPreset.officialRestricted", "form.isPublic"],
      ["toolsTab.boundTools"],
    ],
    [
      "zh-Hant",
      [...ONE_FORMS, "providerPreset.officialRestricted", "form.isPublic"],
      ["toolsTab.boundTools"],
    ],
    ["ja", ONE_FORMS, ["toolsTab.boundTools"]],
    ["de", [], []],
    ["es", [], []],
  ] as const)(
    "%s lacks exactly its gaps and adds only its extra key",
    (language, missing, extra) => {
      // Missing paths are sorted on both sides, so the table above may list them in any order. The
      // spread makes a copy, since sort works in place and the `as const` lists are readonly.
      const found = compareWithEnglish(tree(language), tree("en"));
      expect(
        found
          .filter((f) => f.kind === "missing")
          .map((f) => f.path)
          .sort(),
      ).toEqual([...missing].sort());
      expect(found.filter((f) => f.kind === "extra").map((f) => f.path)).toEqual(extra);
    },
  );

  it("keeps the English key order in every language, the bound tools between detail and required skills", () => {
    const english = paths("en");
    for (const language of LANGUAGES) {
      const own = paths(language);
      // Both lists are cut down to the paths the two trees share, so a gap shifts nothing: with
      // English a, b, c and another language a, c, d, both sides become a, c.
      expect(own.filter((path) => english.includes(path))).toEqual(
        english.filter((path) => own.includes(path)),
      );
    }
    for (const language of ["zh-CN", "zh-Hant", "ja"] as const) {
      const keys = Object.keys(tree(language).toolsTab as object);
      // English has no boundTools, so the comparison above drops it and its place needs its own
      // check. The slice takes its neighbour on either side; if the key were absent, `at` would be
      // -1 and the slice too short to match.
      const at = keys.indexOf("boundTools");
      expect(keys.slice(at - 1, at + 2)).toEqual([
        "viewSkillDetail",
        "boundTools",
        "requiredSkills",
      ]);
    }
  });

  it("has the same placeholder names everywhere, in 33 English texts", () => {
    // Counts English only. That the other languages use the same names is held by
    // checkLocaleTables in the first test, which reports a placeholder-mismatch where they differ.
    expect(placeholdersByPath(tree("en")).size).toBe(33);
  });

  // The lists stand in bundle order, since the result is compared unsorted. A text that newly
  // equals English has to be entered at its place in the tree.
  it.each([
    ["zh-CN", ["form.topP"]],
    ["zh-Hant", ["form.topP"]],
    ["ja", ["form.topP"]],
    [
      "de",
      [
        "quota.windowAriaLabel",
        "agent",
        "details",
        "credits",
        "priceShortCache",
        "form.prompt",
        "form.tags",
        "form.topP",
        "form.maxTokens",
        "form.thinkingDepthOptions.minimal",
        "form.thinkingDepthOptions.max",
        "form.thinkingDepthOptions.ultra",
      ],
    ],
    [
      "es",
      [
        "editModelSource.cli",
        "quota.windowAriaLabel",
        "agent",
        "form.prompt",
        "form.topP",
        "form.thinkingDepthOptions.ultra",
        "agentSquare",
      ],
    ],
  ] as const)("%s matches English only in its own short list", (language, same) => {
    const english = new Map(textEntries(tree("en")).map((entry) => [entry.path, entry.text]));
    // A path English lacks, such as toolsTab.boundTools, reads undefined from the map and so never
    // counts as equal.
    const equal = textEntries(tree(language))
      .filter((entry) => english.get(entry.path) === entry.text)
      .map((entry) => entry.path);
    expect(equal).toEqual(same);
  });

  it("has the plural families of its languages", () => {
    const counted = { minutes: ["bare", "one"], hours: ["bare", "one"], days: ["bare", "one"] };
    for (const language of LANGUAGES) {
      const age = valueAt(tree(language), "quota.age") as never;
      // True for Japanese as well: the flag marks the languages without the `_one` forms of
      // ONE_FORMS, where no plural family is expected under quota.age.
      const chinese = language === "zh-CN" || language === "zh-Hant" || language === "ja";
      expect(pluralFamilies(age)).toEqual(chinese ? {} : counted);
    }
    for (const language of LANGUAGES) {
      expect(pluralFamilies(tree(language).references as never)).toEqual({
        found: ["one", "other"],
        selected: ["one", "other"],
      });
    }
    for (const language of ["zh-CN", "zh-Hant", "ja"] as const) {
      const references = tree(language).references as Record<string, string>;
      // These languages do not change the noun with the count, yet `references` has both suffixed
      // keys, so the two must read the same.
      expect(references.found_one).toBe(references.found_other);
      expect(references.selected_one).toBe(references.selected_other);
    }
  });
});

describe("the tool descriptions sent to models", () => {
  const toolTexts = (language: AiLanguage) => textEntries(tree(language).tools);

  it("are 44 texts of plain one-line prose without markup or placeholders in every language", () => {
    for (const language of LANGUAGES) {
      const texts = toolTexts(language);
      expect(texts).toHaveLength(44);
      for (const { path, text } of texts) {
        // Stricter than the shared markup check, which wants a complete tag pair or a self-closing
        // tag: a lone opening tag fails here too. A less-than sign followed by a blank passes,
        // since a letter or slash must come directly after it.
        expect(`${language} ${path}: ${text}`).not.toMatch(
          /\{\{|<\/?[A-Za-z][^>]*>|\*\*|`|\n|https?:/,
        );
      }
    }
  });

  it("name the model ids for each role in English, Chinese and Japanese, and only the id in German and Spanish", () => {
    const ids = [
      "orva/deepseek-flash",
      "openai/gpt-5.6-sol",
      "openai/gpt-5.5",
      "gemini-3.8-flash",
      "gemini-3-pro-image",
      "gemini-nano-banana-2.1",
      "gemini-3.1-flash-lite-image",
    ];
    for (const language of ["en", "zh-CN", "zh-Hant", "ja"] as const) {
      const model = valueAt(tree(language), "tools.createAgent.params.model") as string;
      // The quotes are part of the search, so an id counts only as a whole: 'openai/gpt-5.5-x'
      // would not stand in for 'openai/gpt-5.5'.
      for (const id of ids) expect(model).toContain(`'${id}'`);
      const provider = valueAt(tree(language), "tools.createAgent.params.provider") as string;
      for (const id of ["openrouter", "orva", "fireworks", "mistral"])
        expect(provider).toContain(`'${id}'`);
      expect(valueAt(tree(language), "tools.createAgent.params.linkedSpaces")).toContain(
        "listUserSpaces",
      );
    }
    expect(valueAt(tree("de"), "tools.createAgent.params.model")).toBe(
      "Die zu verwendende Modell-ID.",
    );
    expect(valueAt(tree("es"), "tools.createAgent.params.model")).toBe("ID del modelo a utilizar.");
    for (const language of ["de", "es"] as const) {
      expect(valueAt(tree(language), "tools.createAgent.params.provider")).not.toContain("'");
      expect(valueAt(tree(language), "tools.createAgent.params.linkedSpaces")).not.toContain(
        "listUserSpaces",
      );
      const type = valueAt(tree(language), "tools.createAgent.params.references.type") as string;
      expect(type).toContain("'knowledge'");
      expect(type).not.toContain("'page'");
    }
  });
});

describe("the other fixed shapes of the texts", () => {
  it.each([
    ["localCreate.title", "创建本地 AI"],
    ["localCreate.subtitle", "Agent 优先 · 默认不绑定 Space · Token Plan / API 走自定义直连"],
    ["form.name", "AI名称"],
    ["form.namePlaceholder", "输入AI名称"],
    ["localCreate.descLabel", "简介"],
    ["localCreate.descPlaceholder", "可选，告诉它擅长什么"],
    ["localCreate.connectionMethod", "连接方式"],
    ["localCreate.configureLater", "稍后配置"],
    ["localCreate.liveVoice", "实时语音"],
    ["localCreate.recommendedTokenPlan", "推荐 · Token Plan"],
    ["localCreate.apiTemplates", "API 模板"],
    ["form.customProviderUrl", "服务商URL"],
    ["form.model", "模型"],
    ["localCreate.modelPlaceholder", "模型名"],
    [
      "localCreate.createGlobalFirst",
      "先创建全局 Agent（custom / 直连），模型与 Key 可稍后在设置里补。",
    ],
    ["localCreate.liveVoiceHint", "实时语音仍走平台 Google Live 模型路径。"],
    [
      "localCreate.ollamaHint",
      "填写手机能访问的 Ollama 地址（局域网 IP 等），不要默认本机 localhost。",
    ],
    ["localCreate.joinSpace", "加入当前 Space"],
    ["localCreate.noBinding", "默认不绑定；全局 Agent 在全部视图可见"],
    ["cancel", "取消"],
    ["creating", "创建中..."],
    ["localCreate.submit", "创建并开始对话"],
    ["validation.nameRequired", "AI名称为必填项"],
    ["localCreate.endpointRequired", "请填写接口地址（Token Plan / OpenAI 兼容）"],
    ["validation.modelRequired", "模型为必填项"],
    ["localCreate.apiKeyRequired", "请粘贴 API Key，或改选「稍后配置」。"],
    ["localCreate.ollamaUrlRequired", "请填写可访问的 Ollama 地址（勿默认本机 localhost）"],
    ["unnamed", "未命名"],
    ["localCreate.success", "AI 已创建"],
    ["localCreate.defaultNewName", "新 AI"],
    ["localCreate.failed", "创建 AI 失败"],
    ["localCreate.apiKeyPlaceholder", "sk-...（仅提交瞬间进入凭据路径，不写入 Agent 明文）"],
  ])("holds the create sheet's zh-CN text under %s", (path, text) => {
    // Each row pins the exact wording, punctuation included, so an edit to one of these Chinese
    // texts has to be made in the table above too.
    expect(valueAt(tree("zh-CN"), path)).toBe(text);
  });

  it("differs in German and Spanish where the local sheet says something else", () => {
    expect(valueAt(tree("de"), "localCreate.submit")).toBe("Erstellen");
    expect(valueAt(tree("es"), "localCreate.submit")).toBe("Crear");
    expect(valueAt(tree("de"), "localCreate.joinSpace")).toBe("Space beitreten");
    expect(valueAt(tree("es"), "localCreate.joinSpace")).toBe("Unirse a un espacio");
    for (const language of ["de", "es"] as const) {
      expect(valueAt(tree(language), "localCreate.ollamaHint")).toContain("11434");
    }
    for (const language of ["en", "zh-CN", "zh-Hant", "ja"] as const) {
      expect(valueAt(tree(language), "localCreate.ollamaHint")).not.toContain("11434");
    }
  });

  it("lists the eight thinking levels by their key names in the reasoning-effort message", () => {
    const levels = Object.keys(valueAt(tree("en"), "form.thinkingDepthOptions") as object);
    // Fixes the order as well as the names. The loop below reuses the list, so a new level must
    // also appear in every language's message.
    expect(levels).toEqual(["none", "minimal", "low", "medium", "high", "xhigh", "max", "ultra"]);
    for (const language of LANGUAGES) {
      const message = valueAt(tree(language), "validation.reasoningEffortInvalid") as string;
      // The key names stay untranslated in the messages. A match may not touch another small
      // letter, so the `high` inside `xhigh` does not count as `high`.
      for (const level of levels)
        expect(message).toMatch(new RegExp(`(^|[^a-z])${level}([^a-z]|$)`));
    }
  });
});

import { describe, expect, it } from "vitest";
import {
  getAvailableReasoningEfforts,
  isLocalCustomProviderUrl,
  normalizeReferences,
  runtimePolicyAllowsHostedExec,
} from "./agent-form-helpers.ts";
import {
  CLI_PROVIDER_GROUPS,
  CLI_PROVIDER_OPTIONS,
  CREATABLE_CLI_PROVIDERS,
  isCliProvider,
} from "./cli-providers.ts";
import { getCreateAgentJsonSchema, getCreateAgentSchema } from "./create-agent-schema.ts";

/**
 * The "t:" prefix proves that a message went through the translator. An untranslated key would
 * lack it.
 */
const translate = (key: string) => `t:${key}`;
const schema = getCreateAgentSchema(translate);

/** The translated messages reported per field. */
function failures(input: unknown): Record<string, string[]> {
  const result = schema.safeParse(input);
  // Accepted input gives an empty map, so the table below writes `{}` for cases that must pass.
  if (result.success) return {};
  const byField: Record<string, string[]> = {};
  for (const issue of result.error.issues) {
    // Groups by the first path segment, so a problem inside an array, such as a blank whitelist
    // item, is reported under the array's field. An issue without a path would land under an empty
    // name.
    const field = String(issue.path[0] ?? "");
    // Appends instead of overwriting, so a field that reports two problems shows both and an
    // unexpected second message fails the comparison.
    byField[field] = [...(byField[field] ?? []), issue.message];
  }
  return byField;
}

describe("agent form schema", () => {
  it("fills the defaults and trims, dropping unlisted fields", () => {
    const parsed = schema.parse({ model: "  deepseek-flash ", name: " A ", stray: 1 });
    // The full object is compared, so `stray` reaching the output would fail, and so would a
    // default that was added or changed. Fields without a default, such as max_tokens, do not
    // appear.
    expect(parsed).toEqual({
      model: "deepseek-flash",
      name: "A",
      hasVision: false,
      apiSource: "platform",
      defaultInteractionMode: "text",
      useServerProxy: true,
      tools: [],
      disabledTools: [],
      enabledPacks: [],
      isPublic: false,
      allowFork: false,
      inputPrice: 0,
      outputPrice: 0,
      references: [],
      whitelist: [],
      linkedSpaces: [],
    });
  });

  // Blank text counts as missing because the model is trimmed before the check. Null must give the
  // same translated message as an absent field, not a type error from the schema library.
  it.each([[{}], [{ model: "   " }], [{ model: null }]])(
    "requires a model outside the CLI: %j",
    (input) => {
      expect(failures(input)).toEqual({ model: ["t:validation.modelRequired"] });
    },
  );

  // Numeric limits are tested in pairs around the edge: a thinking budget of 1024 or 32000 passes,
  // while 1023 and 32001 fail. A blank custom URL is ignored for a platform agent but reported as
  // missing for a custom one, unless an apiKeyRef such as "devin" is given. A machine binding
  // needs the CLI or a custom URL on the local machine. Rows with `expect.any(String)` require one
  // message and leave its wording open.
  it.each([
    [
      { model: "m", customProviderUrl: "ftp://x.test" },
      { customProviderUrl: ["t:validation.invalidUrl"] },
    ],
    [
      { model: "m", customProviderUrl: "https://" },
      { customProviderUrl: ["t:validation.invalidUrl"] },
    ],
    [
      { model: "m", customProviderUrl: "https://\nllm.example.test" },
      { customProviderUrl: ["t:validation.invalidUrl"] },
    ],
    [{ model: "m", customProviderUrl: "   " }, {}],
    [
      { model: "m", apiSource: "custom", customProviderUrl: "   " },
      { customProviderUrl: ["t:validation.customUrlRequired"] },
    ],
    [{ model: "m", apiSource: "custom", apiKeyRef: "devin" }, {}],
    [
      {
        model: "m",
        apiSource: "custom",
        customProviderUrl: "http://localhost:8080/v1",
        machineId: "pc",
      },
      {},
    ],
    [
      {
        model: "m",
        apiSource: "custom",
        customProviderUrl: "https://api.example.test/v1",
        machineId: "pc",
      },
      { machineId: ["t:validation.machineBindingRequiresCliOrLocalCustom"] },
    ],
    [{ apiSource: "cli", cliProvider: "codex", machineId: "pc" }, {}],
    [{ apiSource: "cli", cliProvider: "Claude" }, { cliProvider: [expect.any(String)] }],
    [{ model: "m", name: "x".repeat(51) }, { name: ["t:validation.nameTooLong"] }],
    [{ model: "m", inputPrice: -0.01 }, { inputPrice: ["t:validation.priceMin"] }],
    [{ model: "m", max_tokens: 500000 }, {}],
    [{ model: "m", max_tokens: 500001 }, { max_tokens: ["t:validation.maxTokensMax"] }],
    [{ model: "m", max_tokens: 0 }, { max_tokens: ["t:validation.maxTokensMin"] }],
    [{ model: "m", thinkingBudget: 1024 }, {}],
    [{ model: "m", thinkingBudget: 32000 }, {}],
    [{ model: "m", thinkingBudget: 1023 }, { thinkingBudget: ["t:validation.thinkingBudgetMin"] }],
    [{ model: "m", thinkingBudget: 32001 }, { thinkingBudget: ["t:validation.thinkingBudgetMax"] }],
    [{ model: "m", temperature: 2 }, {}],
    [{ model: "m", temperature: 2.01 }, { temperature: ["t:validation.temperatureRange"] }],
    [{ model: "m", top_p: -0.1 }, { top_p: ["t:validation.topPRange"] }],
    [{ model: "m", frequency_penalty: -2 }, {}],
    [
      { model: "m", presence_penalty: 2.5 },
      { presence_penalty: ["t:validation.presencePenaltyRange"] },
    ],
    [{ model: "m", reasoning_effort: "ultra" }, {}],
    [{ model: "m", reasoning_effort: "off" }, { reasoning_effort: [expect.any(String)] }],
    [{ model: "m", whitelist: [" "] }, { whitelist: [expect.any(String)] }],
  ])("%j", (input, expected) => {
    // An exact match of the map also shows that no other field complained about the same input.
    expect(failures(input)).toEqual(expected);
  });

  it("refuses duplicate references even across page and knowledge types", () => {
    // Same dbKey under two types. "page" is read as "knowledge", so both name the same reference,
    // and the different titles do not set them apart.
    const references = [
      { dbKey: "page-1", title: "A", type: "page" },
      { dbKey: "page-1", title: "B", type: "knowledge" },
    ];
    expect(failures({ model: "m", references })).toEqual({
      references: ["t:validation.duplicateReferences"],
    });
    // A single reference parses, which shows that the refusal above came from the repetition. Its
    // "page" type comes out as "knowledge".
    const parsed = schema.parse({ model: "m", references: [references[0]] });
    expect(parsed.references).toEqual([{ dbKey: "page-1", title: "A", type: "knowledge" }]);
  });

  it("keeps unlisted fields of a runtime tool policy and greeting menus", () => {
    // Unlike the form's top level, which drops unlisted fields, the policy has to carry `extra`
    // through parsing unchanged.
    const parsed = schema.parse({
      model: "m",
      runtimeToolPolicy: { version: 1, workspace: { mode: "lease" }, extra: { keep: true } },
      greeting: { text: " hi ", menu: [{ id: "a", label: "A" }] },
    });
    expect(parsed.runtimeToolPolicy).toEqual({
      version: 1,
      workspace: { mode: "lease" },
      extra: { keep: true },
    });
    // The greeting text is trimmed, while the menu item comes through as given.
    expect(parsed.greeting).toEqual({ text: "hi", menu: [{ id: "a", label: "A" }] });
    // Checks just that the policy field is reported, since the message for an unsupported version
    // is not pinned.
    expect(failures({ model: "m", runtimeToolPolicy: { version: 2 } })).toHaveProperty(
      "runtimeToolPolicy",
    );
  });

  it("converts to JSON Schema describing the form's input", () => {
    // The cast names just the parts this test reads.
    const json = getCreateAgentJsonSchema(translate) as {
      type?: string;
      properties?: Record<string, unknown>;
    };
    expect(json.type).toBe("object");
    expect(Object.keys(json.properties ?? {})).toEqual(
      expect.arrayContaining(["model", "apiSource", "max_tokens"]),
    );
    // Confirms that the allowed values and the default survive the conversion, so a consumer of
    // the JSON Schema sees the same choices as the form.
    expect(json.properties?.apiSource).toMatchObject({
      enum: ["platform", "custom", "cli"],
      default: "platform",
    });
  });
});

describe("agent form helpers", () => {
  // An empty list and the generic list mean different things: "qwen" has its own table with
  // nothing in it, while "unknown" has no table and falls back to the generic efforts. The
  // mixed-case names show that case is ignored.
  it.each([
    ["Anthropic", []],
    ["GOOGLE", []],
    ["Orva", ["low", "high", "max"]],
    ["qwen", []],
    ["unknown", ["low", "medium", "high"]],
    [undefined, ["low", "medium", "high"]],
  ])("efforts offered for %j", (provider, efforts) => {
    expect(getAvailableReasoningEfforts(provider)).toEqual(efforts);
  });

  it("normalises references", () => {
    // Three inputs give three outputs: incomplete items are filled in, not dropped.
    expect(
      normalizeReferences([
        { dbKey: "k", title: "T", type: "page" },
        { dbKey: "j" },
        { type: "instruction" },
      ]),
    ).toEqual([
      { dbKey: "k", title: "T", type: "knowledge" },
      { dbKey: "j", title: "", type: "knowledge" },
      { dbKey: "", title: "", type: "instruction" },
    ]);
    expect(normalizeReferences("nope")).toEqual([]);
  });

  // In the third row runtimeTools is a string equal to the tool's name, which must not count as a
  // list containing it. The empty array and null cover policies that are not records.
  it.each([
    [{ runtimeTools: ["readFile", "execShell"] }, true],
    [{ workspace: { mode: "lease" } }, true],
    [{ workspace: { mode: "current" }, runtimeTools: "execShell" }, false],
    [[], false],
    [null, false],
  ])("runtimePolicyAllowsHostedExec(%j) is %s", (policy, expected) => {
    expect(runtimePolicyAllowsHostedExec(policy)).toBe(expected);
  });

  it("recognises command-line providers exactly", () => {
    expect(isCliProvider("Claude")).toBe(false);
    expect(isCliProvider("gemini")).toBe(true);
    // Shows the two levels of support: "gemini" is recognised as a provider but not offered for
    // new agents.
    expect(CREATABLE_CLI_PROVIDERS).not.toContain("gemini");
    expect(CLI_PROVIDER_OPTIONS[0]).toEqual({ value: "claude", label: "Claude CLI（claude）" });
    // Pins the order inside each group as well as the membership, since both are set by hand.
    expect(CLI_PROVIDER_GROUPS.map((group) => group.items.map((item) => item.value))).toEqual([
      ["copilot", "claude", "codex", "qoder", "opencode"],
      ["gemini", "grok", "kimi", "agy"],
    ]);
    expect(isLocalCustomProviderUrl("http://127.0.0.1:11434")).toBe(true);
  });
});

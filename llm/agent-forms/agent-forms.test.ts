/*
 * Pins how the values of an agent form become a stored record or a set of changes. Small cleaners
 * for model names and tool policies are tested first, then creation, which fills in defaults, and
 * then updates, which report just what the form touches. In an update null mostly means removal,
 * so many cases separate null, an empty value and an absent key. The user id passed beside the
 * form becomes the owner of a machine binding.
 */
import { describe, expect, it } from "vitest";
import { gateRuntimeToolPolicy, sanitizeOptionalModelString } from "./form-values.ts";
import { normalizeAgentReferences, processAgentCreateForm } from "./process-agent-create-form.ts";
import {
  processAgentUpdateChanges,
  unconvertibleNumericFields,
} from "./process-agent-update-changes.ts";

describe("sanitizeOptionalModelString", () => {
  // Text that merely spells a missing value, in any of these letter cases and with spaces around
  // it, counts as empty, and so do values that are not text. A real name is trimmed.
  it.each([
    [" NaN ", ""],
    ["Null", ""],
    ["undefined", ""],
    [42, ""],
    [null, ""],
    [" gpt-x ", "gpt-x"],
  ])("%j → %j", (value, expected) => {
    expect(sanitizeOptionalModelString(value)).toBe(expected);
  });
});

describe("the policy gate", () => {
  // A policy must say something besides its version: `{ version: 1 }` and a list of blank names
  // give undefined. An empty `shell` object is enough to keep it, and version 1 is added to what
  // is kept.
  it.each([
    [{}, undefined],
    [{ agentTools: [" "] }, undefined],
    [{ version: 1 }, undefined],
    ["x", undefined],
    [{ shell: {} }, { version: 1, shell: {} }],
    [{ runtimeTools: ["execShell"] }, { version: 1, runtimeTools: ["execShell"] }],
  ])("%j → %j", (value, expected) => {
    expect(gateRuntimeToolPolicy(value)).toEqual(expected);
  });
});

describe("processAgentCreateForm", () => {
  // `isPublic` is absent here, so the whitelist is emptied although the form fills it. The type
  // "page" is stored as "knowledge" while "instruction" stays, and a reference without key or
  // title gets empty strings.
  it("splits tags, maps references and keeps the whitelist only for a public agent", () => {
    const record = processAgentCreateForm(
      {
        name: "A",
        tags: "a, ,b",
        references: [{ dbKey: "page-u1-1", title: "T", type: "page" }, { type: "instruction" }],
        whitelist: ["u2"],
        allowFork: 1,
        apiKey: "sk-raw",
      },
      "u1",
    );
    expect(record).toMatchObject({
      name: "A",
      tags: ["a", "b"],
      references: [
        { dbKey: "page-u1-1", title: "T", type: "knowledge" },
        { dbKey: "", title: "", type: "instruction" },
      ],
      whitelist: [],
      allowFork: true,
      apiKey: "sk-raw",
    });
    // Defaults for an empty form. `toEqual` ignores keys whose value is undefined, so this pins
    // the defined fields.
    expect(processAgentCreateForm({}, "u1")).toEqual({
      tags: [],
      references: [],
      whitelist: [],
      allowFork: false,
    });
    expect(processAgentCreateForm({ isPublic: true, whitelist: ["u2"] }, "u1").whitelist).toEqual([
      "u2",
    ]);
  });

  // The key itself must be missing, which `toEqual` would not show. An update differs: there an
  // empty policy gives null, because a stored one has to be removed.
  it("stores no runtimeToolPolicy that says nothing", () => {
    expect(processAgentCreateForm({ runtimeToolPolicy: {} }, "u1")).not.toHaveProperty(
      "runtimeToolPolicy",
    );
    expect(
      processAgentCreateForm({ runtimeToolPolicy: { agentTools: [" "] } }, "u1"),
    ).not.toHaveProperty("runtimeToolPolicy");
  });

  // Values left over from another source are overridden, not kept: the provider becomes null and
  // the URL an empty string.
  it("a platform agent gets no command-line provider and an empty custom URL", () => {
    expect(
      processAgentCreateForm(
        { apiSource: "platform", cliProvider: "claude", customProviderUrl: "https://x" },
        "u1",
      ),
    ).toMatchObject({ apiSource: "platform", cliProvider: null, customProviderUrl: "" });
  });

  // The machine id is trimmed and moves into the binding. The owner is the acting user "u1" even
  // though the form's binding names "x", while unrelated keys such as `extra` survive. With a
  // custom source the machine id is dropped and no binding is made.
  it("a command-line agent with a machine gets a binding and no machineId field", () => {
    const record = processAgentCreateForm(
      { apiSource: "cli", machineId: " m1 ", runtimeBinding: { extra: 1, ownerUserId: "x" } },
      "u1",
    );
    expect(record.runtimeBinding).toEqual({ extra: 1, machineId: "m1", ownerUserId: "u1" });
    expect(record).not.toHaveProperty("machineId");
    const custom = processAgentCreateForm({ apiSource: "custom", machineId: "m1" }, "u1");
    expect(custom).not.toHaveProperty("machineId");
    expect(custom).not.toHaveProperty("runtimeBinding");
  });

  // The provider decides the source only when the form names none. An explicit custom source wins
  // and keeps "codex" on creation, whereas an update with the same two fields sets the provider to
  // null.
  it("a command-line provider turns an unnamed source into cli; custom keeps the provider", () => {
    expect(processAgentCreateForm({ cliProvider: "codex" }, "u1").apiSource).toBe("cli");
    expect(
      processAgentCreateForm({ cliProvider: "codex", apiSource: "custom" }, "u1"),
    ).toMatchObject({ apiSource: "custom", cliProvider: "codex" });
    // An empty provider is stored as null, not as an empty string.
    expect(processAgentCreateForm({ cliProvider: "" }, "u1").cliProvider).toBeNull();
    expect(processAgentCreateForm({ model: " null ", provider: " openai " }, "u1")).toMatchObject({
      model: "",
      provider: "openai",
    });
  });
});

describe("processAgentUpdateChanges", () => {
  // A row holds a label, the form, the stored agent if known, and the exact changes. The stored
  // agent matters where the form leaves out the source: clearing the machine gives a null binding
  // on a cli agent and no change on a custom one. Setting a machine with no source known still
  // creates a binding.
  const cases: Array<
    [string, Record<string, unknown>, Record<string, unknown> | undefined, unknown]
  > = [
    [
      "command-line provider",
      { cliProvider: "claude" },
      undefined,
      { cliProvider: "claude", apiSource: "cli" },
    ],
    [
      "platform source",
      { apiSource: "platform" },
      undefined,
      { apiSource: "platform", cliProvider: null, customProviderUrl: "" },
    ],
    [
      "custom source",
      { apiSource: "custom", cliProvider: "codex" },
      undefined,
      { apiSource: "custom", cliProvider: null },
    ],
    [
      "machine cleared on a cli agent",
      { machineId: "" },
      { apiSource: "cli" },
      { runtimeBinding: null },
    ],
    ["machine cleared on a custom agent", { machineId: "" }, { apiSource: "custom" }, {}],
    [
      "machine set, no source known",
      { machineId: " m " },
      undefined,
      { runtimeBinding: { machineId: "m", ownerUserId: "u1" } },
    ],
    [
      "numeric text",
      { temperature: "0.5", max_tokens: "many" },
      undefined,
      { temperature: 0.5, max_tokens: "many" },
    ],
    ["null price", { inputPrice: null }, undefined, { inputPrice: null }],
    ["tools null", { tools: null }, undefined, { tools: null }],
    ["tools text", { tools: "x" }, undefined, { tools: [] }],
    [
      "private again",
      { isPublic: false, whitelist: ["u2"] },
      undefined,
      { isPublic: false, whitelist: [] },
    ],
    ["unknown sharing level", { sharingLevel: "public" }, undefined, {}],
    ["known sharing level", { sharingLevel: "split" }, undefined, { sharingLevel: "split" }],
    ["empty policy", { runtimeToolPolicy: {} }, undefined, { runtimeToolPolicy: null }],
    ["null policy", { runtimeToolPolicy: null }, undefined, { runtimeToolPolicy: null }],
    ["tags text", { tags: " a,,b " }, undefined, { tags: ["a", "b"] }],
    ["tags list", { tags: [" a ", null, "", 3] }, undefined, { tags: ["a", "3"] }],
    ["tags other", { tags: 5 }, undefined, { tags: [] }],
    ["tags null", { tags: null }, undefined, { tags: null }],
    ["name null", { name: null }, undefined, { name: null }],
    ["hasVision null", { hasVision: null }, undefined, { hasVision: null }],
    [
      "texts trimmed",
      { name: " n ", prompt: " p ", apiKey: " k " },
      undefined,
      { name: "n", prompt: "p", apiKey: "k" },
    ],
    ["avatar", { avatarFileId: "" }, undefined, { avatarFileId: null }],
    ["references null", { references: null }, undefined, { references: null }],
    [
      "ignored fields",
      { handle: "h", disabledTools: ["x"], apiKeyRef: "r", credentialRef: "c" },
      undefined,
      {},
    ],
    ["falsy source", { apiSource: "" }, undefined, {}],
  ];
  it.each(cases)("%s", (_name, form, previous, expected) => {
    // The whole result is compared, so a field that leaks into the changes fails the row. An
    // unknown sharing level or an empty source must give `{}`, not a null that would remove the
    // stored value.
    expect(processAgentUpdateChanges(form, "u1", previous)).toEqual(expected);
  });
});

describe("unconvertibleNumericFields", () => {
  // Null is not listed because it asks for removal, but empty and blank text is, and so are
  // infinities, booleans, arrays and objects. The update itself passes "many" through as text, so
  // this list is what reveals such a field.
  it.each([
    [{ temperature: "0.5", max_tokens: 10, inputPrice: null }, []],
    [{ max_tokens: "many" }, ["max_tokens"]],
    [{ top_p: "", outputPrice: "  " }, ["outputPrice", "top_p"]],
    [{ temperature: Number.POSITIVE_INFINITY }, ["temperature"]],
    [{ temperature: "Infinity" }, ["temperature"]],
    [{ presence_penalty: true, frequency_penalty: [1] }, ["frequency_penalty", "presence_penalty"]],
    [{ inputPrice: { value: 1 } }, ["inputPrice"]],
    [{ name: "x" }, []],
    ["not a form", []],
  ])("%j → %j", (form, expected) => {
    // Both sides are sorted because the order of the names is not part of the contract; the
    // expected row is copied first, as `sort` works in place.
    expect(unconvertibleNumericFields(form).sort()).toEqual([...expected].sort());
  });
});

describe("normalizeAgentReferences", () => {
  // The result has one entry per input entry. The same key twice stays twice, and "x", which is no
  // object, becomes an empty knowledge reference instead of being skipped.
  it("maps every entry in order, without removing duplicates", () => {
    expect(normalizeAgentReferences([{ dbKey: "k" }, { dbKey: "k", type: "page" }, "x"])).toEqual([
      { dbKey: "k", title: "", type: "knowledge" },
      { dbKey: "k", title: "", type: "knowledge" },
      { dbKey: "", title: "", type: "knowledge" },
    ]);
    expect(normalizeAgentReferences("x")).toEqual([]);
  });
});

describe("null in every row of the update table", () => {
  // Fields for which null passes straight through as the change, without side effects on other
  // fields. A null `cliProvider`, for example, leaves `apiSource` alone, although a named provider
  // sets it to "cli".
  const removals = [
    "name",
    "model",
    "provider",
    "prompt",
    "introduction",
    "customProviderUrl",
    "apiKey",
    "enableThinking",
    "hasVision",
    "cliProvider",
    "useServerProxy",
    "greeting",
    "tools",
    "runtimeToolPolicy",
    "inputPrice",
    "outputPrice",
    "temperature",
    "top_p",
    "frequency_penalty",
    "presence_penalty",
    "max_tokens",
    "reasoning_effort",
    "tags",
    "references",
    "whitelist",
    "allowFork",
    "avatarFileId",
  ];
  it.each(removals)("%s: null asks for removal", (field) => {
    expect(processAgentUpdateChanges({ [field]: null }, "u1")).toEqual({ [field]: null });
  });

  // The exceptions. A null source or sharing level changes nothing, a null machine id clears the
  // binding instead of a field of its own name, and a null `isPublic` also empties the whitelist,
  // as false does.
  it.each([
    ["apiSource", {}],
    ["sharingLevel", {}],
    ["machineId", { runtimeBinding: null }],
    ["isPublic", { isPublic: null, whitelist: [] }],
  ])("%s: null gives %j", (field, expected) => {
    expect(processAgentUpdateChanges({ [field]: null }, "u1")).toEqual(expected);
  });
});

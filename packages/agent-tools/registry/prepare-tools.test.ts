import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogLines } from "#testkit/log-capture.ts";
import {
  PREPARED_TOOLS_CACHE_LIMIT,
  preparedToolsCacheSize,
  prepareTools,
  resetPreparedToolCaches,
} from "./prepare-tools.ts";
import { sanitizeToolForProvider } from "./sanitize-tool-for-provider.ts";
import { bindToolLocalizer, type ToolLocalizer } from "./tool-localizer.ts";
import { toolRegistry } from "./tool-registry.ts";
import { translateSchema, translateSchemaCached } from "./translate-schema.ts";

/** A localiser over a flat table of keys per language. */
function tableLocalizer(tables: Record<string, Record<string, string>>, language = "zh-CN") {
  const localizer: { language: string } & ToolLocalizer = {
    language,
    exists: (key: string) => Object.hasOwn(tables[localizer.language] ?? {}, key),
    t: (key: string) => tables[localizer.language]?.[key] ?? key,
  };
  return localizer;
}

/** The value at a path of keys and indexes inside a schema. */
function dig(value: unknown, ...path: (string | number)[]): unknown {
  let current = value;
  for (const key of path)
    current = (current as Record<string | number, unknown> | undefined)?.[key];
  return current;
}

const names = (tools: readonly { function: { name: string } }[]) =>
  tools.map((tool) => tool.function.name);
const hasUnion = (value: unknown): boolean =>
  JSON.stringify(value).match(/"(anyOf|oneOf|allOf)"/) !== null;

beforeEach(() => {
  resetPreparedToolCaches();
  bindToolLocalizer(tableLocalizer({}));
});
afterEach(() => bindToolLocalizer(undefined));

describe("prepareTools", () => {
  it.each([
    [[], []],
    [["bash", "shell", "execShell"], ["execShell"]],
    [["read"], ["read"]],
    [["readPage"], ["readDoc"]],
    [[7, null, {}, "readDoc", "read_doc"], ["readDoc"]],
  ])("turns %j into %j", (given, expected) => {
    expect(names(prepareTools(given))).toEqual(expected);
  });

  it("gives read the workspace read tool, not the file tool", () => {
    expect(prepareTools(["read"])[0]!.function).toEqual(toolRegistry.get("read")!.function);
  });

  it("leaves out disabled tools given under an alias", () => {
    expect(
      names(prepareTools(["execShell", "readDoc"], { disabledToolNames: ["bash", 3] })),
    ).toEqual(["readDoc"]);
  });

  it.each([
    [{ selectableRuntimeCount: 0 }, false],
    [{ selectableRuntimeCount: 1 }, false],
    [{ selectableRuntimeCount: -1 }, false],
    [{ runtimeCatalog: { selectableCount: 1 } }, false],
    [{ selectableRuntimeCount: 2 }, true],
    [{ selectableRuntimeCount: 1.5 }, true],
    [{ selectableRuntimeCount: Number.NaN }, true],
    [{ selectableRuntimeCount: "1" as unknown as number }, true],
    [{ selectableRuntimeCount: 2, runtimeCatalog: { selectableCount: 0 } }, true],
    [{}, true],
  ])("with %j keeps listRuntimes: %s", (options, kept) => {
    expect(names(prepareTools(["listRuntimes"], options)).includes("listRuntimes")).toBe(kept);
  });

  it("folds several memory tools into one manageMemory at the first one's place", () => {
    const tools = prepareTools(["readDoc", "rememberMemory", "read", "queryMemory"]);
    expect(names(tools)).toEqual(["readDoc", "manageMemory", "read"]);
    expect(dig(tools[1]!.function.parameters, "properties", "action", "enum")).toEqual([
      "query",
      "remember",
    ]);
    const anyManageMemory = toolRegistry.get("manageMemory")!.function;
    expect(tools[1]!.function).toBe(translateSchemaCached(anyManageMemory, "query,remember"));
    expect(names(prepareTools(["queryMemory"]))).toEqual(["queryMemory"]);
    expect(prepareTools(["queryMemory"])[0]!.function).toEqual(
      toolRegistry.get("queryMemory")!.function,
    );
  });

  it("offers no memory tool when every action is disabled", () => {
    const disabledToolNames = ["queryMemory", "rememberMemory", "deleteMemory"];
    expect(prepareTools(["manageMemory", "readDoc"], { disabledToolNames })).toHaveLength(1);
  });

  it("logs an unknown name once per process and leaves it out", () => {
    const logs = captureLogLines();
    try {
      expect(names(prepareTools(["editFile", "readDoc", "editFile"]))).toEqual(["readDoc"]);
      resetPreparedToolCaches();
      prepareTools(["editFile"]);
      const warnings = logs.lines.filter((line) => line.includes("editFile"));
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toContain(
        JSON.stringify(
          '[prepareTools] unknown tool name "editFile" ignored (not in toolRegistry); likely stale agent config from a renamed/deprecated tool.',
        ),
      );
    } finally {
      logs.restore();
    }
  });

  it("returns a new list over the same frozen tools for a repeated call", () => {
    const first = prepareTools(["createAgent", "readDoc"]);
    const second = prepareTools(["createAgent", "readDoc"]);
    expect(second).not.toBe(first);
    expect(second[0]).toBe(first[0]);
    expect(Object.isFrozen(first[0]!.function.parameters)).toBe(true);
    first.pop();
    expect(prepareTools(["createAgent", "readDoc"])).toHaveLength(2);
    expect(() => {
      (first[0]!.function as { description: string }).description = "changed";
    }).toThrow(TypeError);
  });

  it.each(["fireworks", " FireWorks ", "FIREWORKS\n"])(
    "removes every schema union for provider %j, copying the tool",
    (provider) => {
      const [tool] = prepareTools(["createAgent"], { provider });
      expect(hasUnion(tool)).toBe(false);
      expect(hasUnion(toolRegistry.get("createAgent"))).toBe(true);
      const greeting = dig(tool!.function.parameters, "properties", "greeting");
      expect(dig(greeting, "description")).toBeTypeOf("string");
      expect(dig(greeting, "type")).toBeUndefined();
    },
  );

  it.each([undefined, "openai", 42, ""])(
    "hands provider %j the localised schema itself",
    (provider) => {
      const [tool] = prepareTools(["createAgent"], { provider: provider as string });
      expect(tool!.function).toBe(translateSchemaCached(toolRegistry.get("createAgent")!.function));
    },
  );

  it("keys providers of another case apart", () => {
    prepareTools(["readDoc"], { provider: "fireworks" });
    prepareTools(["readDoc"], { provider: "Fireworks" });
    expect(preparedToolsCacheSize()).toBe(2);
  });

  it("evicts the earliest list at the 129th key, even one returned a moment before", () => {
    const first = prepareTools(["readDoc"], { selectableRuntimeCount: 0 });
    expect(prepareTools(["readDoc"], { selectableRuntimeCount: 0 })[0]).toBe(first[0]);
    for (let count = 1; count <= PREPARED_TOOLS_CACHE_LIMIT; count += 1) {
      prepareTools(["readDoc"], { selectableRuntimeCount: count });
    }
    expect(preparedToolsCacheSize()).toBe(PREPARED_TOOLS_CACHE_LIMIT);
    expect(prepareTools(["readDoc"], { selectableRuntimeCount: 0 })[0]).not.toBe(first[0]);
  });

  it("takes 10,000 names in one call", () => {
    const many = Array.from({ length: 10_000 }, (_, index) =>
      index % 2 ? "readDoc" : `zz${index}`,
    );
    const logs = captureLogLines();
    try {
      expect(names(prepareTools(many))).toEqual(["readDoc"]);
    } finally {
      logs.restore();
    }
  });
});

describe("localisation", () => {
  const tables = {
    en: {
      "ai:tools.createAgent.description": "Create an agent.",
      "ai:tools.createAgent.params.greeting.stringDesc": "Plain greeting.",
      "ai:tools.createAgent.params.greeting.objectDesc": "Greeting with a menu.",
      "ai:tools.createAgent.params.name": "The agent's name.",
    },
    "zh-CN": { "ai:tools.createAgent.description": "创建一个智能体。" },
  };

  it("looks descriptions up by path, the ai namespace included, and switches with the language", () => {
    const localizer = tableLocalizer(tables, "en");
    bindToolLocalizer(localizer);
    const [english] = prepareTools(["createAgent"]);
    const parameters = english!.function.parameters;
    expect(english!.function.description).toBe("Create an agent.");
    expect(dig(parameters, "properties", "name", "description")).toBe("The agent's name.");
    expect(
      [0, 1].map((i) => dig(parameters, "properties", "greeting", "anyOf", i, "description")),
    ).toEqual(["Plain greeting.", "Greeting with a menu."]);
    localizer.language = "zh-CN";
    const [chinese] = prepareTools(["createAgent"]);
    expect(chinese!.function.description).toBe("创建一个智能体。");
    const nameText = (tool: unknown) =>
      dig(tool, "function", "parameters", "properties", "name", "description");
    // A key path with no text in the language gives its built-in text, never the bare path.
    expect(nameText(toolRegistry.get("createAgent"))).toBe("tools.createAgent.params.name");
    expect(nameText(chinese)).toBe("Agent 的名称，例如「周报助手」。");
    localizer.language = "en";
    expect(prepareTools(["createAgent"])[0]).toBe(english);
  });

  it("copies a schema without a name untouched and passes non-records through", () => {
    const schema = { description: "tools.x", parameters: { type: "object" } };
    expect(translateSchema(schema)).toEqual(schema);
    expect(translateSchema(schema)).not.toBe(schema);
    expect(translateSchema("text")).toBe("text");
    expect(translateSchemaCached(null)).toBeNull();
    const unnamed = { name: "", description: "d" };
    expect(translateSchemaCached(unnamed)).not.toBe(translateSchemaCached(unnamed));
    const named = toolRegistry.get("readDoc")!.function;
    expect(translateSchemaCached(named)).toBe(translateSchemaCached(named));
    expect(translateSchemaCached(named, "v")).not.toBe(translateSchemaCached(named));
  });

  it("survives a localiser that throws", () => {
    bindToolLocalizer({
      language: "en",
      exists: () => {
        throw new Error("broken");
      },
      t: () => "x",
    });
    expect(prepareTools(["readDoc"])[0]!.function.description).toBe(
      toolRegistry.get("readDoc")!.function.description,
    );
  });
});

describe("sanitizeToolForProvider", () => {
  it("leaves tools without a parameter record alone", () => {
    const tool = {
      type: "function" as const,
      function: { name: "x", description: "", parameters: [] },
    };
    expect(sanitizeToolForProvider(tool as never, "fireworks")).toBe(tool);
  });

  it("removes unions at any depth, inside lists too, keeping the other keys", () => {
    const tool = {
      type: "function" as const,
      function: {
        name: "x",
        description: "d",
        parameters: {
          type: "object",
          properties: { a: { description: "A", oneOf: [{}] } },
          allOf: [],
          list: [{ anyOf: [1], keep: 1 }],
        },
      },
    };
    expect(sanitizeToolForProvider(tool, "fireworks").function.parameters).toEqual({
      type: "object",
      properties: { a: { description: "A" } },
      list: [{ keep: 1 }],
    });
    expect(hasUnion(tool)).toBe(true);
  });
});

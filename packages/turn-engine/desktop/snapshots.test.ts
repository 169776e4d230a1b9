/*
 * Pins down how agent settings and chat history are reduced to what may travel in a desktop
 * runtime request. Builders turn loose records into snapshots, parsers validate received snapshots
 * against the id they belong to, and a last check throws if a secret property name is still in the
 * request body. Builder, parser and last check share one rule for secret names, so a change to
 * that rule shows up in several groups here. Message cleaning adds redaction inside text, size
 * limits and the removal of image data.
 */
import { describe, expect, it } from "vitest";
import { isDesktopSnapshotSensitivePropertyName } from "#llm/credentials/secret-field-names.ts";
import { TOOL_IMAGES } from "#llm/tool-images/tool-images.ts";
import {
  agentRuntimeConfigFromDesktopSnapshot,
  buildDesktopAgentRuntimeAgentConfigSnapshot,
  parseDesktopAgentRuntimeAgentConfigSnapshot,
} from "./agent-config-snapshot.ts";
import { assertDesktopAgentRuntimeTurnBodyHasNoRawSecrets } from "./assert-no-raw-secrets.ts";
import {
  buildDesktopAgentRuntimeDialogHistorySnapshot,
  parseDesktopAgentRuntimeDialogHistorySnapshot,
  redactSensitiveJsonTree,
  sanitizeChatMessage,
  sanitizeToolCallArguments,
} from "./dialog-history-snapshot.ts";

/**
 * Eight characters repeated six times give 48 after the prefix. The tests search results for this
 * whole string, so it has to keep a shape that the text redaction recognises as a key.
 */
const OPENAI_KEY = `sk-proj-${"A1b2C3d4".repeat(6)}`;

describe("forbidden property names", () => {
  // The names mix letter case, hyphens, underscores and camel case, so the test has to ignore
  // spelling style. proxyAuthorizationHeader shows that a secret word inside a longer name counts
  // too.
  it.each([
    "apiKey",
    "AUTH",
    "auth",
    "Authorization",
    "bearer",
    "api_key",
    "x-api-key",
    "sessionToken",
    "client_secret",
    "webhookSecret",
    "Cookie",
    "set-cookie",
    "db_password",
    "passwd",
    "ssh_private_key",
    "proxyAuthorizationHeader",
  ])("%s is forbidden", (name) => expect(isDesktopSnapshotSensitivePropertyName(name)).toBe(true));

  // These names hold or resemble secret words yet must pass: tokens and max_tokens contain
  // "token", author starts with "auth", and apiKeyRef only points to a key. A plain substring
  // match would drop ordinary settings such as max_tokens.
  it.each(["credentialRef", "apiKeyRef", "apiKeyHeader", "max_tokens", "tokens", "author", "name"])(
    "%s is allowed",
    (name) => expect(isDesktopSnapshotSensitivePropertyName(name)).toBe(false),
  );

  it("the same rule serves building, the last check and validation", () => {
    const config = {
      runtimeBinding: { machineId: "m1", webhookSecret: "w", nested: { Cookie: "c" } },
    };
    const snapshot = buildDesktopAgentRuntimeAgentConfigSnapshot(config, "a1");
    // The builder removes the secret name together with its value and keeps the record around it,
    // so nested stays as an empty object once Cookie is gone.
    expect(snapshot?.runtimeBinding).toEqual({ machineId: "m1", nested: {} });
    // The last check does not repair the body: it throws and names the path, where the builder and
    // the parser drop the field silently.
    expect(() =>
      assertDesktopAgentRuntimeTurnBodyHasNoRawSecrets({ runtimeContext: { x_api_key: "k" } }),
    ).toThrow("Forbidden secret field in request body at runtimeContext.x_api_key");
    const parsed = parseDesktopAgentRuntimeAgentConfigSnapshot(
      { dbKey: "a1", delegation: { client_secret: "s", mode: "x" } },
      "a1",
    );
    expect(parsed).toEqual({ ok: true, snapshot: { dbKey: "a1", delegation: { mode: "x" } } });
  });
});

describe("buildDesktopAgentRuntimeAgentConfigSnapshot", () => {
  it("keeps only allowlisted fields, trimmed, and references instead of keys", () => {
    // Covers several rules in one input. A blank name, a temperature given as text and a flag
    // given as text are left out, and reasoningEffort comes out as reasoning_effort. The three
    // tool entries are a plain name, a record with a name and a function record; execShell appears
    // twice and is kept once, in first-seen order. toolNames is not read because tools already
    // gave names.
    const snapshot = buildDesktopAgentRuntimeAgentConfigSnapshot(
      {
        dbKey: " a1 ",
        apiKey: OPENAI_KEY,
        AUTH: "x",
        prompt: "  be brief  ",
        name: "   ",
        temperature: "0.5",
        useServerProxy: "true",
        reasoningEffort: " high ",
        credentialRef: "cred-1",
        sharingLevel: "public",
        runtimeToolSurface: { finalToolNames: ["x"] },
        runtimeBinding: { machineId: "m1", secret: "s" },
        tools: [" execShell ", { name: "readFile" }, { function: { name: "execShell" } }],
        toolNames: ["ignored"],
      },
      "a1",
    );
    expect(snapshot).toEqual({
      dbKey: "a1",
      prompt: "be brief",
      credentialRef: "cred-1",
      reasoning_effort: "high",
      tools: ["execShell", "readFile"],
      runtimeBinding: { machineId: "m1" },
    });
  });

  // A null result means no snapshot at all. In the last row the blank key counts as absent, so the
  // trimmed agentRef becomes dbKey; a key that is present but different, as in the first row, is
  // refused instead.
  it.each([
    ["a config of another agent", { dbKey: "b2" }, "a1", null],
    ["a blank agentRef", {}, "  ", null],
    ["a list", [], "a1", null],
    ["a config without a key", { key: "  " }, " a1 ", { dbKey: "a1" }],
  ])("%s", (_name, config, ref, expected) => {
    expect(buildDesktopAgentRuntimeAgentConfigSnapshot(config, ref)).toEqual(expected);
  });

  it("falls back to toolNames when tools gives none", () => {
    expect(
      buildDesktopAgentRuntimeAgentConfigSnapshot({ tools: [], toolNames: ["a"] }, "k")?.tools,
    ).toEqual(["a"]);
  });

  it("keeps records to level 4 and drops level 5 with its name; drops nested lists and unsafe names", () => {
    // Wraps { leaf: true } in n records, each under the name next, so level(4) put under deep
    // reaches one record past the limit.
    const level = (n: number): Record<string, unknown> =>
      n === 0 ? { leaf: true } : { next: level(n - 1) };
    // JSON.parse creates __proto__ as an ordinary own property, whereas an object literal would
    // set the prototype and leave nothing for the builder to filter.
    const policy = JSON.parse(
      '{"__proto__": {"polluted": true}, "list": [1, [2], {"a": 1}], "deep": {}}',
    );
    policy.deep = level(4);
    const snapshot = buildDesktopAgentRuntimeAgentConfigSnapshot(
      { runtimeToolPolicy: policy },
      "k",
    );
    const kept = snapshot?.runtimeToolPolicy as Record<string, unknown>;
    // Only the list inside the list is lost; the record beside it and the plain number stay.
    expect(kept.list).toEqual([1, { a: 1 }]);
    // Object.hasOwn is needed because reading kept.__proto__ would find the inherited prototype
    // even when the name was dropped.
    expect(Object.hasOwn(kept, "__proto__")).toBe(false);
    // deep (level 1) → next ×3 reaches level 4; the record at level 5 goes with its name.
    expect(kept.deep).toEqual({ next: { next: { next: {} } } });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("tool-call arguments", () => {
  it("redacts secret fields as compact JSON and keeps other values", () => {
    // The name stays and only its value is replaced, unlike in the agent snapshot, where the whole
    // field goes. The text is parsed and written again, which is why the spaces of the input
    // disappear.
    expect(
      sanitizeToolCallArguments('{ "password": "p", "n": 2, "inner": {"api_key": "k"} }'),
    ).toBe('{"password":"[redacted]","n":2,"inner":{"api_key":"[redacted]"}}');
  });

  // Undefined and null become an empty JSON object, so a call without arguments still carries text
  // that parses.
  it.each([
    ["text that is not JSON", "ls -la", "ls -la"],
    ["a plain JSON value", "42", "42"],
    ["nothing", undefined, "{}"],
    ["null", null, "{}"],
  ])("%s stays as it is", (_name, value, expected) => {
    expect(sanitizeToolCallArguments(value)).toBe(expected);
  });

  it("cuts at 8,192 units without a marker", () => {
    // Tests both sides of the limit: 8,192 characters pass whole and 8,193 lose exactly one. With
    // no marker added, a reader cannot tell from the text that it was cut.
    expect(sanitizeToolCallArguments("x".repeat(8192))).toHaveLength(8192);
    expect(sanitizeToolCallArguments("x".repeat(8193))).toBe("x".repeat(8192));
    expect(sanitizeToolCallArguments("y".repeat(10_000))).toHaveLength(8192);
  });

  it("nulls values below level 6", () => {
    // Puts "v" inside n lists. With six the value sits at the deepest level kept; with seven all
    // the lists remain but the value becomes null.
    const at = (n: number): unknown => (n === 0 ? "v" : [at(n - 1)]);
    expect(redactSensitiveJsonTree(at(6))).toEqual(at(6));
    expect(JSON.stringify(redactSensitiveJsonTree(at(7)))).toBe("[[[[[[[null]]]]]]]");
  });
});

describe("member names that reach the prototype", () => {
  it("are left out of redacted arguments without polluting anything", () => {
    // Both names vanish with everything below them and get no redaction marker, so only n is left.
    const text = '{"__proto__":{"polluted":1},"constructor":{"prototype":{"p":1}},"n":1}';
    expect(sanitizeToolCallArguments(text)).toBe('{"n":1}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("sanitizeChatMessage", () => {
  // Null tells the caller to leave the message out. A message holding only an image is kept with
  // null content, so its place in the conversation remains.
  it.each([
    ["role developer", { role: "developer", content: "x" }, null],
    ["a non-record", "x", null],
    [
      "image-only content",
      { role: "user", content: [{ type: "image_url", image_url: { url: "u" } }] },
      { role: "user", content: null },
    ],
  ])("%s", (_name, message, expected) => {
    expect(sanitizeChatMessage(message)).toEqual(expected);
  });

  it("keeps calls with id and name only, arguments redacted", () => {
    // The first call has no id and the second has text where a function record belongs, so both
    // are dropped. The third is kept with id and name trimmed and type filled in.
    const message = sanitizeChatMessage({
      role: "assistant",
      content: "",
      tool_calls: [
        { function: { name: "a", arguments: "{}" } },
        { id: "c1", function: "text" },
        { id: " c2 ", function: { name: " execShell ", arguments: '{"token":"t"}' } },
      ],
      reasoning_content: "why",
    });
    expect(message).toEqual({
      role: "assistant",
      content: "",
      tool_calls: [
        {
          id: "c2",
          type: "function",
          function: { name: "execShell", arguments: '{"token":"[redacted]"}' },
        },
      ],
      reasoning_content: "why",
    });
  });

  it("cleans every tool output of control sequences and keys", () => {
    const message = sanitizeChatMessage({
      role: "tool",
      tool_call_id: "c1",
      content: `\u001b[31mOPENAI_API_KEY=${OPENAI_KEY}\u001b[0m`,
    });
    expect(message?.content).not.toContain(OPENAI_KEY);
    expect(message?.content).not.toContain("\u001b");
    expect(message?.tool_result_metadata).toBeUndefined();
    const parts = sanitizeChatMessage({
      role: "tool",
      content: [{ type: "text", text: `key ${OPENAI_KEY}` }],
    });
    // Searching the JSON form finds the key wherever it sits in the result, whether content is
    // text or a list of parts.
    expect(JSON.stringify(parts)).not.toContain(OPENAI_KEY);
  });

  it("marks a whole project-instruction read, and only that", () => {
    // The key at the front proves that redaction runs for either length. At 20,000 filler
    // characters the tool name and the projectInstruction mark survive, without the path; at
    // 30,000 both are gone, so the mark stands only for a read that arrived whole.
    const read = (length: number) =>
      sanitizeChatMessage({
        role: "tool",
        toolName: "readFile",
        tool_result_metadata: { projectInstruction: true, path: "AGENTS.md" },
        content: `${OPENAI_KEY} ${"r".repeat(length)}`,
      });
    const short = read(20_000);
    expect(short?.toolName).toBe("readFile");
    expect(short?.tool_result_metadata).toEqual({ projectInstruction: true });
    expect(short?.content).not.toContain(OPENAI_KEY);
    const long = read(30_000);
    expect(long?.toolName).toBeUndefined();
    expect(long?.tool_result_metadata).toBeUndefined();
    expect(long?.content).not.toContain(OPENAI_KEY);
  });

  it("notes stripped images without their data", () => {
    const message = {
      role: "tool",
      content: "shot",
      [TOOL_IMAGES]: [{ mimeType: "image/png", dataBase64: "AAAA" }],
    };
    // The exact comparison shows that only a flag replaces the images; neither the type nor the
    // data is passed on.
    expect(sanitizeChatMessage(message)).toEqual({
      role: "tool",
      content: "shot",
      tool_result_metadata: { toolHadImages: true },
    });
  });
});

describe("buildDesktopAgentRuntimeDialogHistorySnapshot", () => {
  // The user message becomes the last one only after the streaming reply is left out, so that step
  // has to come before the comparison with the current input. Its text part " next " matches
  // "next" after trimming, which keeps the input from being sent twice.
  const messages = [
    { role: "assistant", content: "hi", isStreaming: false },
    { role: "user", content: [{ type: "text", text: " next " }] },
    { role: "assistant", content: "", isStreaming: true },
  ];

  it("leaves out streaming messages and a trailing input", () => {
    expect(
      buildDesktopAgentRuntimeDialogHistorySnapshot({
        dialogId: " d1 ",
        messages,
        currentInput: "next",
      }),
    ).toEqual({
      dialogId: "d1",
      messages: [{ role: "assistant", content: "hi" }],
    });
  });

  it.each([
    ["a different input", "other"],
    ["no input", undefined],
  ])("keeps the last user message for %s", (_n, input) => {
    expect(
      buildDesktopAgentRuntimeDialogHistorySnapshot({
        dialogId: "d1",
        messages,
        currentInput: input,
      })?.messages,
    ).toHaveLength(2);
  });

  it.each([
    ["a blank dialog id", { dialogId: " ", messages }],
    ["messages not a list", { dialogId: "d", messages: {} }],
  ])("%s gives null", (_n, args) =>
    expect(buildDesktopAgentRuntimeDialogHistorySnapshot(args)).toBeNull(),
  );
});

describe("assertDesktopAgentRuntimeTurnBodyHasNoRawSecrets", () => {
  it("names the path of the holding record", () => {
    // List positions appear in brackets, and the path ends with the forbidden name itself.
    expect(() =>
      assertDesktopAgentRuntimeTurnBodyHasNoRawSecrets({
        userMessages: [{ content: { token: "t" } }],
      }),
    ).toThrow("Forbidden secret field in request body at userMessages[0].content.token");
  });

  it("does not look into text values", () => {
    // The value is JSON as text and is not parsed here, so secrets in tool-call arguments have to
    // be redacted earlier, by sanitizeToolCallArguments.
    expect(() =>
      assertDesktopAgentRuntimeTurnBodyHasNoRawSecrets({ a: '{"token":"t"}' }),
    ).not.toThrow();
  });

  it("passes serialisation failures on unchanged", () => {
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(() => assertDesktopAgentRuntimeTurnBodyHasNoRawSecrets(cycle)).toThrow(/circular/i);
    const failing = {
      toJSON: () => {
        throw new Error("no json");
      },
    };
    expect(() => assertDesktopAgentRuntimeTurnBodyHasNoRawSecrets({ failing })).toThrow("no json");
  });
});

describe("validation of received snapshots", () => {
  // The received key is trimmed and may arrive as key instead of dbKey. Unlike the builder, the
  // parser does not fill a missing key from agentRef but reports an error. A secret field is
  // dropped without failing the snapshot.
  it.each([
    [{ key: " a1 " }, " a1", { ok: true, snapshot: { dbKey: "a1" } }],
    [
      { dbKey: "b2" },
      "a1",
      { ok: false, error: "agentConfigSnapshot.dbKey must match agentRef (got b2, expected a1)" },
    ],
    [{ dbKey: "a1", apiKey: OPENAI_KEY }, "a1", { ok: true, snapshot: { dbKey: "a1" } }],
    [{ dbKey: "a1" }, " ", { ok: false, error: "agentRef is required for agentConfigSnapshot" }],
    [null, "a1", { ok: false, error: "agentConfigSnapshot is required when provided" }],
    ["text", "a1", { ok: false, error: "agentConfigSnapshot must be an object" }],
    [[1], "a1", { ok: false, error: "agentConfigSnapshot must be an object" }],
    [{ name: "x" }, "a1", { ok: false, error: "agentConfigSnapshot.dbKey is required" }],
  ])("agent snapshot %j for %j", (snapshot, ref, expected) => {
    expect(parseDesktopAgentRuntimeAgentConfigSnapshot(snapshot, ref)).toEqual(expected);
  });

  // A missing dialogId is taken from the second argument, and an error follows only when both are
  // blank. In the last row the unknown role is dropped, while the streaming reply stays without
  // its flag; leaving streaming messages out is the builder's work.
  it.each([
    [{ messages: [] }, "d1", { ok: true, snapshot: { dialogId: "d1", messages: [] } }],
    [
      { dialogId: "d2", messages: [] },
      "d1",
      { ok: false, error: "dialogHistorySnapshot.dialogId must match continueDialogId (got d2)" },
    ],
    [undefined, "d1", { ok: false, error: "dialogHistorySnapshot is required when provided" }],
    [7, "d1", { ok: false, error: "dialogHistorySnapshot must be an object" }],
    [{ messages: [] }, " ", { ok: false, error: "dialogHistorySnapshot.dialogId is required" }],
    [
      { dialogId: "d1", messages: "x" },
      "",
      { ok: false, error: "dialogHistorySnapshot.messages must be an array" },
    ],
    [
      {
        dialogId: "d1",
        messages: [
          { role: "user", content: "q" },
          { role: "x" },
          { role: "assistant", content: "", isStreaming: true },
        ],
      },
      "d1",
      {
        ok: true,
        snapshot: {
          dialogId: "d1",
          messages: [
            { role: "user", content: "q" },
            { role: "assistant", content: "" },
          ],
        },
      },
    ],
  ])("history snapshot %j for %j", (snapshot, id, expected) => {
    expect(parseDesktopAgentRuntimeDialogHistorySnapshot(snapshot, id)).toEqual(expected);
  });

  it("converts a validated snapshot into the runtime's typed view", () => {
    const parsed = parseDesktopAgentRuntimeAgentConfigSnapshot(
      {
        dbKey: "a1",
        model: "m",
        tools: ["t1"],
        enabledPacks: ["p"],
        useServerProxy: false,
        reasoning_effort: "low",
        max_tokens: 5,
      },
      "a1",
    );
    // Narrows the result to its success form, and shows the parser's own message if validation
    // fails.
    if (!parsed.ok) throw new Error(parsed.error);
    const config = agentRuntimeConfigFromDesktopSnapshot(parsed.snapshot);
    expect(config).toMatchObject({
      key: "a1",
      model: "m",
      toolNames: ["t1"],
      reasoning_effort: "low",
      max_tokens: 5,
    });
    // A false flag is left undefined in the typed view, while enabledPacks is still reachable
    // through rawRecord.
    expect(config.useServerProxy).toBeUndefined();
    expect(config.rawRecord.enabledPacks).toEqual(["p"]);
  });
});

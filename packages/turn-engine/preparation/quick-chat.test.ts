/*
 * Exercises the quick-chat shortcuts and the user-input helpers they rest on. The time limits are
 * tested with fake timers and a mocked context build or a dispatch that never settles, so no test
 * waits for real seconds. The gates and input helpers are plain functions and are mostly driven by
 * tables of arguments and expected results. Clean-up after each test restores the spies and the
 * real clock, which later tests rely on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDialogTestStore } from "#chat/dialogs/dialog-store.fixture.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import {
  AGENT_CONFIG_READ_TIMEOUT_MESSAGE,
  buildDynamicContextsForTurn,
  canUseQuickChatEmptyDynamicContexts,
  EMPTY_DYNAMIC_CONTEXTS,
  readAgentConfigForTurn,
  shouldDisableQuickChatToolsForDirectAnswer,
} from "./quick-chat-turn.ts";
import * as build from "./turn-contexts/turn-contexts-build.ts";
import {
  extractAgentRunUserText,
  hasAgentRunUserInputContent,
  isLastMessageMatchingUserInput,
  isSimpleTextInput,
  isUsableAgentConfig,
  normalizeAgentRunUserInput,
} from "./turn-input.ts";

/**
 * It has no tools, so the memory check lets it through; cases that need the memory tool spread
 * this record and add it.
 */
const AGENT: AgentRecord = { dbKey: "agent-u-a", provider: "openai", model: "gpt-5.5" };
/**
 * The history text differs from the empty fallback, which lets a test tell a real build from a
 * timed-out one.
 */
const BUILT = { ...EMPTY_DYNAMIC_CONTEXTS, historyContext: "built", referenceKeys: [] };

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("bounded dynamic contexts", () => {
  // Replaces the context build with one that settles after the given time. Its setTimeout is
  // looked up when the build runs, so fake timers must be switched on before the build is started.
  function buildTaking(ms: number, outcome: "resolve" | "reject" = "resolve") {
    return vi
      .spyOn(build, "buildDynamicContexts")
      .mockImplementation(
        () =>
          new Promise((resolve, reject) =>
            setTimeout(
              () => (outcome === "resolve" ? resolve(BUILT) : reject(new Error("build failed"))),
              ms,
            ),
          ),
      );
  }
  const run = (startedAt?: number) =>
    buildDynamicContextsForTurn(
      {},
      undefined,
      AGENT,
      "hi",
      undefined,
      undefined,
      "dialog-u-d",
      startedAt,
    );

  it("falls back to empty contexts after 5 s and logs the stage", async () => {
    vi.useFakeTimers();
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    buildTaking(6000);
    const result = run(performance.now());
    // The fallback timer fires at 5000 ms while the build would need 6000. The async variant also
    // runs pending promise callbacks, which the fallback goes through before it resolves.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toEqual(EMPTY_DYNAMIC_CONTEXTS);
    // The first console argument is the tag; the stage record is the second.
    const stages = info.mock.calls.map((call) => (call[1] as { stage: string }).stage);
    expect(stages).toEqual([
      "stream-agent-dynamic-context-starting",
      "quick-chat-dynamic-context-timeout",
    ]);
    expect(info.mock.calls[1]?.[1]).toMatchObject({
      agentKey: "agent-u-a",
      dialogKey: "dialog-u-d",
      timeoutMs: 5000,
    });
    // The abandoned build ends later; its outcome is dropped.
    await vi.advanceTimersByTimeAsync(2000);
  });

  it("fails with a build that fails first, and drops one that fails after the timer", async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "info").mockImplementation(() => {});
    buildTaking(100, "reject");
    const early = run(performance.now());
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const settled = expect(early).rejects.toThrow("build failed");
    await vi.advanceTimersByTimeAsync(100);
    await settled;
    buildTaking(6000, "reject");
    const late = run(performance.now());
    // The timer decides at 5000 ms and the build rejects at 6000 ms, so this step covers both the
    // fallback and the dropped failure.
    await vi.advanceTimersByTimeAsync(6000);
    expect(await late).toEqual(EMPTY_DYNAMIC_CONTEXTS);
  });

  it("without a start time is the plain build, with no timer and no log", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const spy = vi.spyOn(build, "buildDynamicContexts").mockResolvedValue(BUILT);
    // Identity is checked, not just equality: without a start time the build's own object comes
    // back, not a copy.
    expect(await run(undefined)).toBe(BUILT);
    expect(spy).toHaveBeenCalledOnce();
    expect(info).not.toHaveBeenCalled();
  });
});

describe("bounded agent read", () => {
  it("reads the agent, and times out at 10 s only with a start time", async () => {
    const { store, db } = createDialogTestStore({});
    await db.put("agent-local-a", { dbKey: "agent-local-a", model: "m" } as never);
    expect(await readAgentConfigForTurn(store.dispatch as never, "agent-local-a")).toMatchObject({
      model: "m",
    });
    // A missing record shows up as a rejection, not as undefined.
    await expect(
      readAgentConfigForTurn(store.dispatch as never, "agent-local-none"),
    ).rejects.toThrow();

    // The clock is faked only now, so the store reads above run on real time.
    vi.useFakeTimers();
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    // Stands in for dispatch: it ignores the action and returns a handle whose unwrap never
    // settles, leaving the timer as the only way out.
    const never = () => ({ unwrap: () => new Promise(() => {}) });
    const pending = readAgentConfigForTurn(never as never, "agent-local-a", performance.now());
    const settled = expect(pending).rejects.toThrow(AGENT_CONFIG_READ_TIMEOUT_MESSAGE);
    await vi.advanceTimersByTimeAsync(10_000);
    await settled;
    expect(info.mock.calls[0]?.[1]).toMatchObject({
      stage: "quick-chat-agent-config-read-timeout",
      timeoutMs: 10_000,
    });
  });
});

describe("quick-chat gates", () => {
  // The gates only ask for a finite number, so a fixed value does and no clock is needed.
  const T = 1000;
  it.each([
    ["a plain quick-chat question", [T, "hi", undefined, {}, AGENT], true],
    ["no start time", [undefined, "hi", undefined, {}, AGENT], false],
    ["an empty runtime options record", [T, "hi", {}, {}, AGENT], false],
    [
      "an agent that writes memory",
      [T, "hi", undefined, {}, { ...AGENT, tools: ["rememberMemory"] }],
      false,
    ],
    [
      "an input with an image",
      [T, [{ type: "image_url", image_url: { url: "u" } }], undefined, {}, AGENT],
      false,
    ],
    [
      "a dialog with reference keys",
      [T, "hi", undefined, { referenceKeys: ["page-u-1"] }, AGENT],
      false,
    ],
  ] as const)("empty dynamic contexts for %s: %s", (_label, args, expected) => {
    expect(canUseQuickChatEmptyDynamicContexts(args[0], args[1], args[2], args[3], args[4])).toBe(
      expected,
    );
  });

  // The sentence holds "直接回答" and has 26 characters; padding adds 14 full stops to reach 40, well
  // under the limit of 500.
  const forty = "请直接回答这个问题，今天天气怎么样呢？我想知道结果。".padEnd(40, "。");
  // The long row is 4 + 497 = 501 characters, one over the limit. The web address row holds no
  // action word, so only the address pattern can refuse it.
  it.each([
    ["a short direct question", forty, undefined, true],
    ["the same with a mention", `${forty}@`, undefined, false],
    ["the same with a web address", `${forty} https://x.example`, undefined, false],
    ["a text of 501 characters", `直接回答${"字".repeat(497)}`, undefined, false],
    ["no direct-answer word", "今天天气怎么样", undefined, false],
    ["any runtime options", forty, {}, false],
  ] as const)("no tools for %s: %s", (_label, input, options, expected) => {
    expect(shouldDisableQuickChatToolsForDirectAnswer(T, input, options, {})).toBe(expected);
  });

  // The two gates part here: the memory tool blocks the empty contexts but has no say in switching
  // tools off.
  it("lets a memory-writing agent answer a direct question without tools", () => {
    const memoryAgent = { ...AGENT, tools: ["rememberMemory"] };
    expect(canUseQuickChatEmptyDynamicContexts(T, forty, undefined, {}, memoryAgent)).toBe(false);
    expect(shouldDisableQuickChatToolsForDirectAnswer(T, forty, undefined, {})).toBe(true);
  });
});

describe("user input", () => {
  const ATTACHMENT = {
    type: "attachment",
    v: 1,
    source: { kind: "remote-file", fileKey: "file-u1-a7" },
    name: "a.txt",
    mimeType: "text/plain",
    size: 10,
  };

  it("reads text, parts and odd values", () => {
    const parts = [
      { type: "text", text: " a" },
      { type: "text", text: "b " },
    ];
    expect(isSimpleTextInput(parts)).toBe(true);
    // An empty list passes as simple text yet has no content, so one check cannot replace the
    // other.
    expect(isSimpleTextInput([])).toBe(true);
    expect(hasAgentRunUserInputContent([])).toBe(false);
    expect(hasAgentRunUserInputContent("  ")).toBe(false);
    // The parts are joined without a separator and the ends trimmed: " a" and "b " give "ab".
    expect(extractAgentRunUserText(parts)).toBe("ab");
    expect(normalizeAgentRunUserInput(42)).toBe("");
    // A part of unknown type is not dropped but becomes a text naming the type.
    expect(normalizeAgentRunUserInput([{ type: "weird" }])).toEqual([
      { type: "text", text: "[未识别的附件类型: weird]" },
    ]);
    // An attachment turns into one line of text with its name, type, size, kind and file key.
    expect(normalizeAgentRunUserInput([ATTACHMENT])).toEqual([
      { type: "text", text: "[附件] a.txt · text/plain · 10 B · kind=text · fileKey=file-u1-a7" },
    ]);
  });

  // Outer blanks do not matter, and a string matches a single text part with the same words. A
  // stored attachment matches its normalized form, but leaving it out of the input breaks the
  // match, as does a last message from the assistant.
  it.each([
    [[{ role: "user", content: " hello " }], "hello", true],
    [[{ role: "user", content: "hello" }], [{ type: "text", text: " hello" }], true],
    [[{ role: "assistant", content: "hello" }], "hello", false],
    [[], "hello", false],
    [
      [
        {
          role: "user",
          content: [
            { type: "text", text: "a " },
            { type: "image_url", image_url: { url: "u" } },
          ],
        },
      ],
      [
        { type: "text", text: "a" },
        { type: "image_url", image_url: { url: "u" } },
      ],
      true,
    ],
    [
      [{ role: "user", content: [{ type: "text", text: "看" }, ATTACHMENT] }],
      normalizeAgentRunUserInput([{ type: "text", text: "看" }, ATTACHMENT]),
      true,
    ],
    [
      [{ role: "user", content: [{ type: "text", text: "看" }, ATTACHMENT] }],
      [{ type: "text", text: "看" }],
      false,
    ],
  ])("last message %j matches %j: %s", (messages, input, expected) => {
    expect(isLastMessageMatchingUserInput(messages, input)).toBe(expected);
  });

  // A usable agent is a record with a model that is not marked as preview only.
  it.each([
    [AGENT, true],
    [{ ...AGENT, __ssrPreviewOnly: true }, false],
    [{ ...AGENT, model: "" }, false],
    ["agent", false],
  ])("usable agent %j: %s", (agent, expected) => {
    expect(isUsableAgentConfig(agent)).toBe(expected);
  });
});

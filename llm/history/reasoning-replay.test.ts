/*
 * Checks which assistant and tool state reaches an outbound message for a given provider and
 * model, and that in-memory state stays out of the JSON. The reasoning cases put one source
 * message and a fresh target object through `preserveAgentStateFields`, with options either
 * derived from provider and model by the resolver functions or written out. The hidden-member
 * cases run the whole list conversion. The last group tests something separate, the walk that
 * reports calls and results that do not pair up.
 */
import { describe, expect, it } from "vitest";
import type { JsonRecord } from "#core/values.ts";
import { TOOL_IMAGES } from "../tool-images/tool-images.ts";
import { findAgentStatePairingIssues } from "./agent-state-pairing.ts";
import { markDowngradedToolTurnOrigin } from "./downgraded-turn-marker.ts";
import { attachHiddenToolResultMetadata } from "./openai-message.ts";
import {
  preserveAgentStateFields,
  REASONING_REPLAY_PLACEHOLDER,
  resolveReasoningReplayOptions,
  type ShapingCounts,
  shouldStripReasoningContentForOutbound,
  toOpenAiCompatibleMessages,
} from "./reasoning-replay.ts";

/**
 * Carries a signature in both places a call can hold one, so the signature cases can see that both
 * are kept or dropped together.
 */
const signedCall = {
  id: "c1",
  type: "function",
  function: { name: "f", arguments: "{}" },
  extra_content: { google: { thought_signature: "s" } },
  thought_signature: "t",
};
const toolTurn = (reasoning?: string) => ({
  role: "assistant",
  content: "",
  tool_calls: [signedCall],
  ...(reasoning === undefined ? {} : { reasoning_content: reasoning }),
});

function options(provider: string, model: string) {
  const strip = shouldStripReasoningContentForOutbound(provider, model);
  return {
    targetProvider: provider,
    targetModel: model,
    stripReasoningContent: strip,
    ...resolveReasoningReplayOptions(provider, model, strip),
  };
}

/**
 * A new object for each call, as the code under test writes its fields into it.
 */
function blank(): JsonRecord {
  return {};
}

function counts(): ShapingCounts {
  return {
    assistantToolTurns: 0,
    reasoningStrippedTurns: 0,
    missingReasoningTurns: 0,
    placeholderInjectedTurns: 0,
  };
}

describe("reasoning replay", () => {
  // The blanks and capitals in the second name check that provider names are trimmed and
  // lower-cased before comparing.
  it.each(["deepseek", " ORVA "])(
    "never sends reasoning to DeepSeek V4 on %j, and adds no placeholder",
    (provider) => {
      // Both calls below add to this one object: the turn with reasoning counts as stripped, the
      // one without as missing, which makes two tool turns and no placeholder.
      const shaping = counts();
      const opts = { ...options(provider, "deepseek-v4-pro"), shapingCounts: shaping };
      expect(preserveAgentStateFields(toolTurn("why"), blank(), opts)).not.toHaveProperty(
        "reasoning_content",
      );
      expect(preserveAgentStateFields(toolTurn(), blank(), opts)).not.toHaveProperty(
        "reasoning_content",
      );
      expect(shaping).toEqual({
        assistantToolTurns: 2,
        reasoningStrippedTurns: 1,
        missingReasoningTurns: 1,
        placeholderInjectedTurns: 0,
      });
    },
  );

  it("gives a DeepSeek model on OpenCode Go the placeholder where reasoning is missing", () => {
    // `deepseek-chat` is not in the strip set, but its name contains `deepseek` and the provider
    // is an OpenCode one, so the placeholder option is set.
    const opts = options("opencode-go", "deepseek-chat");
    expect(preserveAgentStateFields(toolTurn(), blank(), opts).reasoning_content).toBe(
      REASONING_REPLAY_PLACEHOLDER,
    );
    // An empty reasoning text is copied first and then replaced, since it counts as missing.
    expect(preserveAgentStateFields(toolTurn(""), blank(), opts).reasoning_content).toBe(
      REASONING_REPLAY_PLACEHOLDER,
    );
    expect(preserveAgentStateFields(toolTurn("kept"), blank(), opts).reasoning_content).toBe(
      "kept",
    );
    const plain = { role: "assistant", content: "answer" };
    expect(preserveAgentStateFields(plain, blank(), opts)).not.toHaveProperty("reasoning_content");
    // No `tool_calls` here: the marker alone earns the turn its placeholder, where the plain
    // answer above gets none.
    const downgraded = markDowngradedToolTurnOrigin({
      role: "assistant",
      content: "[tool_call: f({})]",
    });
    expect(preserveAgentStateFields(downgraded, blank(), opts).reasoning_content).toBe(
      REASONING_REPLAY_PLACEHOLDER,
    );
  });

  it("copies reasoning unchanged for OpenAI and never adds a placeholder", () => {
    expect(
      preserveAgentStateFields(toolTurn("r"), blank(), options("openai", "gpt-5"))
        .reasoning_content,
    ).toBe("r");
    expect(
      preserveAgentStateFields(toolTurn(), blank(), options("openai", "gpt-5")),
    ).not.toHaveProperty("reasoning_content");
  });

  // The explicit flag is asked first, then the target; with neither given, signatures stay. The
  // third row has a Google target and still loses them because the flag wins.
  it.each([
    [
      "a Gemini target keeps signatures",
      { targetProvider: "google", targetModel: "gemini-3" },
      true,
    ],
    ["another target drops them", { targetProvider: "openai", targetModel: "gpt-5" }, false],
    [
      "the flag off drops them for Gemini too",
      { targetProvider: "google", allowThoughtSignature: false },
      false,
    ],
    ["neither target nor flag keeps them", blank(), true],
  ])("%s", (_name, opts, kept) => {
    const [out] = preserveAgentStateFields(toolTurn(), blank(), opts).tool_calls as Record<
      string,
      unknown
    >[];
    expect(out?.thought_signature !== undefined).toBe(kept);
    expect(out?.extra_content !== undefined).toBe(kept);
  });

  it("sends a tool message's trimmed call id, and no id for a blank one", () => {
    expect(preserveAgentStateFields({ role: "tool", toolCallId: "  c1 " }, blank())).toEqual({
      tool_call_id: "c1",
    });
    expect(preserveAgentStateFields({ role: "tool", tool_call_id: "  " }, blank())).toEqual({});
  });
});

describe("hidden members", () => {
  it("never reach a serialised body", () => {
    const toolMessage = attachHiddenToolResultMetadata(
      {
        role: "tool",
        tool_call_id: "c1",
        content: "r",
        [TOOL_IMAGES]: [{ mimeType: "image/png", dataBase64: "AAAA" }],
      },
      { projectInstruction: true, secretNote: "hidden" },
    );
    const assistant = markDowngradedToolTurnOrigin({
      role: "assistant",
      content: "[tool_call: f({})]",
    });
    // Image support is not switched on, so the images stay on the tool message under their symbol
    // key, which `JSON.stringify` skips.
    const out = toOpenAiCompatibleMessages([assistant, toolMessage]);
    expect(out[1]?.tool_result_metadata).toEqual({
      projectInstruction: true,
      secretNote: "hidden",
    });
    expect((out[1] as Record<symbol, unknown>)[TOOL_IMAGES]).toHaveLength(1);
    const body = JSON.stringify({ messages: out });
    expect(body).toBe(
      '{"messages":[{"role":"assistant","content":"[tool_call: f({})]"},{"role":"tool","content":"r","tool_call_id":"c1"}]}',
    );
  });

  it("projects tool images into a user message when images are supported", () => {
    const toolMessage = {
      role: "tool",
      tool_call_id: "c1",
      content: "saved → shot.png",
      [TOOL_IMAGES]: [{ mimeType: "image/png", dataBase64: "AAAA" }],
    };
    // One tool message goes in and two messages come out; the added user message is labelled with
    // the call id and the file named in the result text.
    const out = toOpenAiCompatibleMessages([toolMessage], { supportsToolImages: true });
    expect(out).toHaveLength(2);
    expect(out[1]?.role).toBe("user");
    expect(JSON.stringify(out[1])).toContain("Image 1 — from tool result c1 (shot.png)");
  });
});

describe("findAgentStatePairingIssues", () => {
  it("reports duplicates, orphans and missing results in walk order", () => {
    // The first result for a settles it, so the second is a duplicate; c has no call; b is still
    // open when the list ends and therefore comes last.
    const issues = findAgentStatePairingIssues([
      { role: "assistant", tool_calls: [{ id: "a" }, { id: "b" }] },
      { role: "tool", tool_call_id: "a" },
      { role: "tool", tool_call_id: "a" },
      { role: "tool", tool_call_id: "c" },
    ]);
    expect(issues).toEqual([
      "duplicate tool result id: a",
      "orphan tool result id: c",
      "missing tool result id: b",
    ]);
  });

  it("counts a result before its call as an orphan, not its call as missing", () => {
    // The early result is reported once as an orphan, and the call that comes after it is not
    // reported again as missing.
    expect(
      findAgentStatePairingIssues([
        { role: "tool", tool_call_id: "x" },
        { role: "assistant", tool_calls: [{ id: "x" }] },
      ]),
    ).toEqual(["orphan tool result id: x"]);
  });
});

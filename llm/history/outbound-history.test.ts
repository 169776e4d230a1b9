/*
 * Pins how stored tool turns become history that can be sent, where a call that cannot go out as a
 * call is rewritten as plain assistant text together with its result. The fixed cases cover cut
 * arguments, undeclared or blank names, repeated ids, stray results and discovery turns. A
 * property test then checks the pairing rule on random histories: calls and the results directly
 * after them must match one to one. The last group runs `downgradeUnparsableToolCalls` alone,
 * whose text placement differs from that of the full pass.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { freezeDeep } from "#core/freeze.ts";
import { downgradeUnparsableToolCalls } from "./downgrade-unparsable-tool-calls.ts";
import { hasDowngradedToolTurnOrigin } from "./downgraded-turn-marker.ts";
import { sanitizeForOutbound, sanitizeOutboundHistory } from "./outbound-history.ts";
import { TOOL_DISCOVERY_CALL_NAME } from "./tool-discovery-history.ts";

/**
 * The defaults form a valid call to `readFile`, so each case spells out only what is wrong with
 * it. `id` is left untyped to allow odd ids.
 */
const call = (id: unknown, name = "readFile", args: unknown = "{}") => ({
  id,
  type: "function",
  function: { name, arguments: args },
});
const assistant = (content: unknown, calls: unknown[]) => ({
  role: "assistant",
  content,
  tool_calls: calls,
});
const tool = (id: string, content: string, toolName = "readFile") => ({
  role: "tool",
  tool_call_id: id,
  content,
  toolName,
});
const tools = (...names: string[]) =>
  names.map((name) => ({ type: "function", function: { name } }));

describe("sanitizeOutboundHistory", () => {
  // The text for `B` goes into a separate assistant message after the result of `A`. Placed
  // between them, it would part the kept call from its answer. The call and its result are joined
  // by a line break in that one message.
  it("keeps an answered call and turns a cut-off one into text after the answers", () => {
    const out = sanitizeOutboundHistory([
      assistant("x", [call("A"), call("B", "readFile", '{"path": "a')]),
      tool("A", "a-result"),
      tool("B", "b-result"),
    ]);
    expect(out).toEqual([
      {
        role: "assistant",
        content: "x",
        tool_calls: [
          { id: "A", type: "function", function: { name: "readFile", arguments: "{}" } },
        ],
      },
      { role: "tool", tool_call_id: "A", content: "a-result", toolName: "readFile" },
      {
        role: "assistant",
        content: '[tool_call: readFile({"path": "a)]\n[tool_result: readFile: b-result]',
      },
    ]);
  });

  // `secretTool` is missing from the declared list, so the well-formed call is still rewritten,
  // its text added after the assistant's own.
  it("turns a call to an undeclared tool into text and marks the turn", () => {
    const out = sanitizeForOutbound(
      [assistant("thinking", [call("c1", "secretTool")]), tool("c1", "r", "secretTool")],
      tools("readFile"),
    );
    expect(out).toEqual([
      { role: "assistant", content: "thinking\n[tool_call: secretTool({})]" },
      { role: "assistant", content: "[tool_result: secretTool: r]" },
    ]);
    // The marker can be read from the message in memory but must not show up in its JSON text, or
    // it would be sent along with the request.
    expect(hasDowngradedToolTurnOrigin(out?.[0])).toBe(true);
    expect(JSON.stringify(out)).not.toContain("downgraded");
  });

  // An empty list means that no tool is declared, so `readFile` is refused; an absent list means
  // that names are not checked. Treating the two alike would break one of these cases.
  it("with an empty tool list turns every call into text; with none allows every name", () => {
    const history = [assistant("", [call("c1")]), tool("c1", "r")];
    expect(sanitizeForOutbound(history, [])?.[0]).toEqual({
      role: "assistant",
      content: "[tool_call: readFile({})]",
    });
    expect(sanitizeForOutbound(history, undefined)?.[0]).toHaveProperty("tool_calls");
  });

  // A blank name is refused even when no list restricts names. The two blanks survive in the text
  // after the usual space, and the result text uses the row's own `toolName`, `unknown`, instead
  // of the name in the call.
  it.each([
    ["no tool list", undefined],
    ["a tool list", tools("readFile")],
  ])(
    "turns a call named with blanks only into text with %s, its failed row with it",
    (_n, list) => {
      const failed = '{"error":true,"message":"Invalid tool call data"}';
      const out = sanitizeForOutbound(
        [assistant("", [call("c1", "  ")]), tool("c1", failed, "unknown")],
        list,
      );
      expect(out).toEqual([
        { role: "assistant", content: "[tool_call:   ({})]" },
        { role: "assistant", content: `[tool_result: unknown: ${failed}]` },
      ]);
    },
  );

  // With one id on both calls, neither answer can be tied to a single call, so the whole turn
  // becomes text. Both calls share one message while each answer gets its own.
  it("turns two calls with one id, and their answers, into text", () => {
    const out = sanitizeOutboundHistory([
      assistant("", [call("d"), call("d")]),
      tool("d", "1"),
      tool("d", "2"),
    ]);
    expect(out?.map((message) => (message as { content: string }).content)).toEqual([
      "[tool_call: readFile({})]\n[tool_call: readFile({})]",
      "[tool_result: readFile: 1]",
      "[tool_result: readFile: 2]",
    ]);
  });

  // The call has no `arguments` member at all, which is rendered as `""`, unlike the empty object
  // of other cases, which is rendered as `{}`.
  it("renders an unanswered call with absent arguments with two quotes", () => {
    const out = sanitizeOutboundHistory([
      assistant("", [{ type: "function", function: { name: "readFile" } }]),
    ]);
    expect(out).toEqual([{ role: "assistant", content: '[tool_call: readFile("")]' }]);
  });

  // A result without a calling assistant is repaired by the full pass only. The downgrade pass
  // must hand back the very same list, which the identity check proves.
  it("turns a tool message after a user message into text; the downgrade pass leaves it", () => {
    const history = [{ role: "user", content: "hi" }, tool("c1", "r")];
    expect(sanitizeOutboundHistory(history)?.[1]).toEqual({
      role: "assistant",
      content: "[tool_result: readFile: r]",
    });
    expect(downgradeUnparsableToolCalls(history).messages).toBe(history);
  });

  // Provider signatures survive in both places, but the unknown members `extra` and `other` do
  // not, so a new member on a stored call is not sent just because it is there.
  it("keeps only the signature fields of a kept call", () => {
    const rich = {
      ...call("g"),
      extra: 1,
      extra_content: { google: { thought_signature: "sig", other: 2 } },
      thought_signature: "t",
    };
    const out = sanitizeOutboundHistory([assistant("", [rich]), tool("g", "r")]);
    expect((out?.[0] as { tool_calls?: unknown[] } | undefined)?.tool_calls).toEqual([
      {
        id: "g",
        type: "function",
        function: { name: "readFile", arguments: "{}" },
        extra_content: { google: { thought_signature: "sig" } },
        thought_signature: "t",
      },
    ]);
  });

  // By default the call and its result both vanish, leaving an empty list and no text in their
  // place. In the kept case the result row carries `readFile`, the helper's default name, which is
  // also the name in the declared set.
  it("drops discovery turns unless they are kept and declared", () => {
    const history = [
      assistant("", [call("orva_discovery:1", TOOL_DISCOVERY_CALL_NAME)]),
      tool("orva_discovery:1", "found"),
    ];
    expect(sanitizeOutboundHistory(history)).toEqual([]);
    const kept = sanitizeOutboundHistory(history, {
      retainToolDiscovery: true,
      declaredToolNames: new Set(["readFile"]),
    });
    expect(kept?.[1]).toEqual({
      role: "tool",
      tool_call_id: "orva_discovery:1",
      content: "found",
      toolName: "readFile",
    });
  });

  it("leaves every remaining call with exactly one answer right after it, and its input unchanged", () => {
    // Few distinct ids make repeats, mismatches and missing ids frequent in short histories. The
    // arguments mix valid objects with cut text, JSON that is not an object, and absent values.
    const id = fc.constantFrom("a", "b", "c", "", undefined);
    const args = fc.constantFrom("{}", '{"x":1}', '{"x":', "[1]", "7", null, undefined, { x: 1 });
    const name = fc.constantFrom(
      "readFile",
      "writeFile",
      "",
      "undeclared",
      TOOL_DISCOVERY_CALL_NAME,
    );
    const message = fc.oneof(
      fc.record({
        role: fc.constant("assistant"),
        content: fc.constantFrom("", "text"),
        tool_calls: fc.array(fc.record({ id, function: fc.record({ name, arguments: args }) }), {
          maxLength: 3,
        }),
      }),
      fc.record({ role: fc.constant("tool"), tool_call_id: id, content: fc.constantFrom("r", "") }),
      fc.record({ role: fc.constantFrom("user", "system"), content: fc.constant("u") }),
    );
    fc.assert(
      fc.property(fc.array(message, { maxLength: 10 }), fc.boolean(), (history, declare) => {
        // The input is frozen and its JSON text compared afterwards, so changes to the caller's
        // history are caught.
        const frozen = freezeDeep(history);
        const before = JSON.stringify(frozen);
        const out =
          (declare
            ? sanitizeForOutbound(frozen, tools("readFile", "writeFile"))
            : sanitizeOutboundHistory(frozen)) ?? [];
        expect(JSON.stringify(frozen)).toBe(before);
        out.forEach((entry, index) => {
          const record = entry as {
            role: string;
            tool_calls?: { id: string }[];
            tool_call_id?: string;
          };
          if (record.role === "tool") {
            // Steps back over neighbouring tool messages to the message that should own them. If
            // there is none, the call list is empty and the length check fails, so a stray result
            // cannot slip through.
            let owner = index - 1;
            while (owner >= 0 && (out[owner] as { role: string }).role === "tool") owner -= 1;
            const calls =
              (out[owner] as { tool_calls?: { id: string }[] } | undefined)?.tool_calls ?? [];
            expect(calls.filter((c) => c.id === record.tool_call_id)).toHaveLength(1);
          }
          if (record.tool_calls === undefined) return;
          // Collects the ids of the unbroken run of tool messages after this assistant. For calls
          // `a` and `b` the run must hold each id once and have length 2; the length check rules
          // out additional answers that the check per call would miss.
          const run: string[] = [];
          for (
            let next = index + 1;
            (out[next] as { role?: string } | undefined)?.role === "tool";
            next += 1
          ) {
            run.push((out[next] as { tool_call_id: string }).tool_call_id);
          }
          for (const c of record.tool_calls)
            expect(run.filter((answer) => answer === c.id)).toHaveLength(1);
          expect(run).toHaveLength(record.tool_calls.length);
        });
      }),
    );
  });
});

describe("downgradeUnparsableToolCalls", () => {
  // Identity, not equality, is checked here: a caller can compare references to learn that nothing
  // was rewritten.
  it("returns the very list when nothing is unparsable", () => {
    const history = [assistant("", [call("a")]), tool("a", "r")];
    const result = downgradeUnparsableToolCalls(history);
    expect(result.messages).toBe(history);
    expect(result.downgraded).toBe(0);
  });

  // Here the call text joins the assistant's own content, while the full pass puts it in a later
  // message. The good call `a` and its result stay a pair, and only the result of `b` becomes
  // text.
  it("appends the bad call to the assistant's own text and moves only its result", () => {
    const result = downgradeUnparsableToolCalls([
      assistant("x", [call("a"), call("b", "writeFile", '{"text": "cut')]),
      tool("a", "ok"),
      tool("b", "failed", "writeFile"),
    ]);
    expect(result.messages).toEqual([
      assistant('x\n[tool_call: writeFile({"text": "cut)]', [call("a")]),
      tool("a", "ok"),
      { role: "assistant", content: "[tool_result: writeFile: failed]" },
    ]);
    // The unclosed `{"text": "cut` counts as truncated. One call, its assistant and its one result
    // were rewritten, so each rewrite count is 1.
    expect(result.stats).toEqual({
      badArguments: { truncated: 1, malformed: 0 },
      rewrittenToolCalls: 1,
      rewrittenAssistantMessages: 1,
      rewrittenToolMessages: 1,
    });
  });

  // `{x:1}` is closed but has an unquoted key, so it counts as malformed instead of truncated.
  // With its only call gone, the assistant has no `tool_calls` left and carries the marker.
  it("marks a turn that lost all its calls and counts malformed arguments", () => {
    const result = downgradeUnparsableToolCalls([
      assistant("", [call("a", "readFile", "{x:1}")]),
      tool("a", "r"),
    ]);
    expect(result.messages).toEqual([
      { role: "assistant", content: "[tool_call: readFile({x:1})]" },
      { role: "assistant", content: "[tool_result: readFile: r]" },
    ]);
    expect(hasDowngradedToolTurnOrigin(result.messages?.[0])).toBe(true);
    expect(result.stats.badArguments).toEqual({ truncated: 0, malformed: 1 });
  });
});

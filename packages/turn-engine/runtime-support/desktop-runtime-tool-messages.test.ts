/*
 * Runs the row builder over one mixed turn, then over inputs that give no rows, and checks which
 * messages count as worth storing. The mixed turn depends on message order, because a tool result
 * sees only the calls listed before it. Row ids are generated, so they are compared with each
 * other and with the row's key, not with fixed values.
 */
import { describe, expect, it } from "vitest";
import {
  buildDesktopRuntimeToolMessagesForUi,
  toolMessageWillPersist,
} from "./desktop-runtime-tool-messages.ts";

const call = (id: string, name: string, args: unknown) => ({
  id,
  type: "function",
  function: { name, arguments: args },
});

describe("buildDesktopRuntimeToolMessagesForUi", () => {
  it("names rows by metadata, else by the earlier call, else tool, and carries the call's activity", () => {
    // The blank first title does not count; "Build" alone makes this activity usable.
    const activity = { plan: { phases: [{ title: "  " }, { title: "Build" }] } };
    // The padded id and name of c1 are trimmed, so its result finds them. Arguments that fail to
    // parse cost c2 only its activity, and its name "x" loses to the metadata's. c4 comes before
    // its call and so stays "tool".
    const rows = buildDesktopRuntimeToolMessagesForUi({
      dialogId: "d1",
      turnMessages: [
        {
          role: "assistant",
          content: "",
          tool_calls: [
            call(" c1 ", " execShell ", JSON.stringify({ cmd: "ls", _activity: activity })),
            call("c2", "x", "{bad"),
          ],
        },
        {
          role: "tool",
          tool_call_id: "c1",
          content: "stdout:\nok\nexitCode: 0",
          tool_result_metadata: { cwd: "/w" },
        },
        {
          role: "tool",
          tool_call_id: "c2",
          content: "fine",
          tool_result_metadata: { toolName: "webSearch" },
        },
        { role: "tool", tool_call_id: "c3", content: 7 },
        { role: "tool", tool_call_id: "c4", content: "before its call" },
        {
          role: "assistant",
          content: "",
          tool_calls: [call("c4", "late", { _activity: { title: "t" } })],
        },
        "junk",
      ],
    });
    // command is empty because the projection gets the result's metadata and content, not the
    // call's arguments.
    expect(rows.map((row) => [row.toolName, row.toolCallId, row.content])).toEqual([
      [
        "execShell",
        "c1",
        JSON.stringify({
          command: "",
          cwd: "/w",
          stdout: "ok",
          stderr: "",
          exitCode: 0,
          timedOut: false,
          blocked: false,
        }),
      ],
      ["webSearch", "c2", "fine"],
      ["tool", "c3", ""],
      ["tool", "c4", "before its call"],
    ]);
    expect(rows[0]?.metadata).toEqual({ cwd: "/w", activity });
    expect(rows[2]?.metadata).toBeUndefined();
    expect(new Set(rows.map((row) => row.id)).size).toBe(4);
    for (const row of rows) {
      expect(row.dbKey).toBe(`dialog-d1-msg-${row.id}`);
      // The call ids here start with c, so a c in a row id would hint that one was reused.
      expect(row.id).not.toContain("c");
      expect(row.isStreaming).toBe(false);
    }
  });

  it.each([[undefined], [[]], ["x"]])("gives no rows for %j", (turnMessages) => {
    expect(buildDesktopRuntimeToolMessagesForUi({ dialogId: "d1", turnMessages })).toEqual([]);
  });
});

describe("toolMessageWillPersist", () => {
  // A part list counts by its length alone, so one empty text part is enough where a blank string
  // is not.
  it.each([
    [{ content: " x " }, true],
    [{ content: [{ type: "text", text: "" }] }, true],
    [{ content: "  " }, false],
    [{ content: [] }, false],
    [undefined, false],
    [{ content: 3 }, false],
  ])("%j → %s", (message, expected) => expect(toolMessageWillPersist(message)).toBe(expected));
});

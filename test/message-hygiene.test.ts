/**
 * A stored dialog through every step of history cleaning to a serialised
 * chat-completions body: the attachment text comes from the messages layer,
 * credentials never reach the body, and in-memory members stay in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { describeAttachmentForModel } from "#chat/attachments/describe-attachment.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { filterAndCleanMessages } from "#llm/history/filter-and-clean-messages.ts";
import { sanitizeForOutbound } from "#llm/history/outbound-history.ts";
import { toOpenAiCompatibleMessages } from "#llm/history/reasoning-replay.ts";
import { TOOL_IMAGES } from "#llm/tool-images/tool-images.ts";

/**
 * Built by repetition to have the prefix and length of a real credential without being one: 8
 * characters of prefix followed by 32 more.
 */
const OPENAI_KEY = `sk-proj-${"Q7w8E9r0".repeat(4)}`;
const GITHUB_TOKEN = `ghp_${"Zx9Yw8Vu7T".repeat(4)}`;

/**
 * The blanks around the name and the size are there for the expected text: the name comes out
 * trimmed, and 2048 bytes read as "2.0 KB".
 */
const attachment = {
  type: "attachment",
  v: 1,
  source: { kind: "remote-file", fileKey: "file-u1-abc" },
  name: " report.pdf ",
  mimeType: "application/pdf",
  size: 2048,
};

/**
 * Places secrets where cleaning could miss them. One key stands at the start of the tool output,
 * and the token comes after 2000 lines of 9 characters, some 18,000 characters later. The same key
 * also sits in the last message's metadata.
 */
function storedDialog(): unknown[] {
  const toolResult = {
    role: "tool",
    toolCallId: "call_1",
    toolName: "execShell",
    content: `\u001b[32m$ env\u001b[0m\nOPENAI_API_KEY=${OPENAI_KEY}\n${"log line\n".repeat(2000)}token ${GITHUB_TOKEN}\n`,
    [TOOL_IMAGES]: [],
  };
  return [
    { role: "user", id: "m1", content: [{ type: "text", text: "check this" }, attachment] },
    {
      role: "assistant",
      id: "m2",
      content: "",
      reasoning_content: "look at the env",
      toolCalls: [
        {
          id: "call_1",
          type: "function",
          function: { name: "execShell", arguments: '{"cmd":"env"}' },
        },
      ],
    },
    toolResult,
    { role: "assistant", id: "m3", content: "done", metadata: { secret: OPENAI_KEY } },
  ];
}

describe("a dialog's history on its way to a request body", () => {
  let restore: () => void;
  beforeEach(() => {
    // presentHost hands back the function that undoes it; afterEach calls that so the phone
    // profile does not outlive the case.
    restore = presentHost(HOST_PROFILES.phone());
  });
  afterEach(() => restore());

  it("describes attachments, pairs the call, and sends no credential or hidden member", () => {
    const cleaned = filterAndCleanMessages(storedDialog(), {
      describeAttachment: describeAttachmentForModel,
    });
    // The tool list names execShell, the tool the stored call used. The result can be nullish,
    // hence the empty array.
    const outbound =
      sanitizeForOutbound(cleaned, [{ type: "function", function: { name: "execShell" } }]) ?? [];
    const messages = toOpenAiCompatibleMessages(outbound, {
      targetProvider: "openai",
      targetModel: "gpt-5",
    });
    const body = JSON.stringify({ model: "gpt-5", messages });

    expect(messages.map((message) => message.role)).toEqual([
      "user",
      "assistant",
      "tool",
      "assistant",
    ]);
    expect(messages[0]?.content).toEqual([
      { type: "text", text: "check this" },
      {
        type: "text",
        text: "[附件] report.pdf · application/pdf · 2.0 KB · kind=document · fileKey=file-u1-abc",
      },
    ]);
    expect(messages[1]).toMatchObject({
      reasoning_content: "look at the env",
      tool_calls: [{ id: "call_1" }],
    });
    expect(messages[2]?.tool_call_id).toBe("call_1");
    expect(body).toContain("[REDACTED:API_KEY]");
    expect(body).toContain("[REDACTED:GITHUB_TOKEN]");
    // Looks for the first 12 characters, such as "sk-proj-Q7w8", so a key that was merely cut
    // short fails as well.
    expect(body).not.toContain(OPENAI_KEY.slice(0, 12));
    expect(body).not.toContain(GITHUB_TOKEN.slice(0, 12));
    // JSON writes the escape character as a backslash followed by u001b, so the search text needs
    // the doubled backslash to match the serialised form.
    expect(body).not.toContain("\\u001b");
    expect(body).not.toMatch(/tool_result_metadata|runtime-only|downgraded/);
    // JSON.stringify leaves out symbol keys, so the body cannot show whether this member survived;
    // the message object itself has to be asked.
    expect(Object.getOwnPropertySymbols(messages[2] ?? {})).toContain(TOOL_IMAGES);
  });
});

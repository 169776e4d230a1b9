/*
 * Exercises the plans for deleting a message and for editing a user message and replaying it,
 * along with the checks that tell whether an assistant message has anything to show. Small
 * builders make an assistant message, its tool rows and a map keyed by id; each test passes plain
 * records in and compares the value that comes back, so no store or network is set up. One idea
 * joins the parts: an assistant message with tool calls but no visible content is a stub, which
 * deletion may take along and which still counts as waiting for a reply.
 */
import { describe, expect, it } from "vitest";
import {
  hasVisibleAssistantContent,
  isAssistantToolStub,
  isAwaitingVisibleAssistantReply,
  isIntermediateAssistantProgress,
  shouldAutoCollapseToolGroup,
} from "../messages/assistant-visibility.ts";
import type { MessageEntities } from "../messages/message-bucket.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import { hasVisibleAssistantContentValue } from "../messages/visible-content.ts";
import { planDeleteMessageCascade } from "./delete-message.ts";
import {
  buildEditedMessageContent,
  buildReplayMessage,
  planEditUserMessageAndReplay,
  resolveHandleSendMessageContext,
} from "./edit-and-replay.ts";

/**
 * The id and the empty content are defaults, so a bare call gives an assistant message with one
 * tool call and nothing to show. The content is typed unknown to let tests pass null, an array or
 * blank text through the same builder.
 */
const stub = (id = "a1", content: unknown = ""): MessageRecord => ({
  id,
  dbKey: `dialog-D-msg-${id}`,
  role: "assistant",
  content: content as MessageRecord["content"],
  tool_calls: [{ id: "c1" }],
});
/**
 * The default parent is the default id of the stub builder, so the two link up without further
 * arguments.
 */
const toolRow = (id: string, parentMessageId = "a1"): MessageRecord => ({
  id,
  dbKey: `dialog-D-msg-${id}`,
  role: "tool",
  toolName: "search",
  parentMessageId,
});
/**
 * Keys the map by message id, the same value a tool row holds in parentMessageId; a later message
 * with a repeated id would replace the earlier one.
 */
const entities = (...messages: MessageRecord[]): MessageEntities =>
  Object.fromEntries(messages.map((message) => [message.id, message]));

describe("planDeleteMessageCascade", () => {
  // The parent goes only because both conditions hold: its content is empty and no other tool row
  // points at it. The plan carries its id and its database key as separate fields.
  it("removes an empty tool-call stub with its only tool row", () => {
    const row = toolRow("a1-t000");
    expect(planDeleteMessageCascade(row, entities(stub(), row))).toEqual({
      id: "a1-t000",
      extraRemoveId: "a1",
      extraRemoveDbKey: "dialog-D-msg-a1",
    });
  });

  // Each row breaks one condition for removing the parent: a1-t001 still needs it, its text is
  // visible to the user, or there is no parent record to remove.
  it.each([
    ["a sibling tool row remains", [stub(), toolRow("a1-t000"), toolRow("a1-t001")]],
    ["the parent shows text", [stub("a1", "visible"), toolRow("a1-t000")]],
    ["the parent is missing", [toolRow("a1-t000")]],
  ])("keeps the parent when %s", (_name, messages) => {
    // The lookup by id works wherever the row stands in the list, since the cases put it at
    // different positions.
    const row = messages.find((message) => message.id === "a1-t000");
    expect(planDeleteMessageCascade(row, entities(...messages)).extraRemoveId).toBeUndefined();
  });

  // With no message the plan is still an object, its fields undefined, so a caller can read them
  // without a null check.
  it("removes only the message for a user or assistant message, and nothing for none", () => {
    const user: MessageRecord = { id: "u1", role: "user", content: "hi" };
    expect(planDeleteMessageCascade(user, entities(user)).extraRemoveId).toBeUndefined();
    expect(planDeleteMessageCascade(undefined, entities())).toEqual({
      id: undefined,
      extraRemoveId: undefined,
      extraRemoveDbKey: undefined,
    });
  });

  it("reads a parent id like __proto__ as a plain id", () => {
    const row = toolRow("t", "__proto__");
    // A map without a prototype has no inherited __proto__ accessor, so reading that key gives
    // undefined, as for any unknown id. On an ordinary object the same read would return
    // Object.prototype and look like a found parent.
    const map = Object.assign(Object.create(null), { t: row }) as MessageEntities;
    expect(planDeleteMessageCascade(row, map).extraRemoveId).toBeUndefined();
  });
});

describe("edit plans", () => {
  // The image stands before the text in u1 on purpose: the edited content must come out in the
  // other order, which shows that it is rebuilt and not patched in place.
  const messages: MessageRecord[] = [
    {
      id: "u1",
      role: "user",
      content: [
        { type: "image_url", image_url: { url: "u" } },
        { type: "text", text: "old" },
      ],
    },
    { id: "a1", role: "assistant", content: "reply" },
    { id: "u2", role: "user", content: "later" },
  ];

  it("keeps the image and puts the new text first; an empty text leaves only the image", () => {
    const plan = planEditUserMessageAndReplay({ messages, messageId: "u1", nextText: " new " });
    expect(plan).toMatchObject({
      ok: true,
      nextContent: [
        { type: "text", text: "new" },
        { type: "image_url", image_url: { url: "u" } },
      ],
    });
    // The check of plan.ok narrows the result type, and it also makes a refused plan fail here,
    // because false is not equal to the list of ids.
    expect(plan.ok && plan.trailingMessages.map((message) => message.id)).toEqual(["a1", "u2"]);
    expect(buildEditedMessageContent(messages[0]?.content, "   ")).toEqual([
      { type: "image_url", image_url: { url: "u" } },
    ]);
    // Text content stays text: a blank edit of "old" gives an empty string, while the same edit of
    // an array gives the parts that remain, here the image alone.
    expect(buildEditedMessageContent("old", "   ")).toBe("");
    expect(buildEditedMessageContent(undefined, " x ")).toBe("x");
  });

  // The stored content of u2 is "later", yet the plan holds the file part, so originalContent
  // takes precedence over the message in the list.
  it("takes the original content when given, and the last message has no followers", () => {
    const plan = planEditUserMessageAndReplay({
      messages,
      messageId: "u2",
      originalContent: [{ type: "file", name: "f", id: "f1" }],
      nextText: "again",
    });
    expect(plan).toMatchObject({
      ok: true,
      nextContent: [
        { type: "text", text: "again" },
        { type: "file", name: "f", id: "f1" },
      ],
      trailingMessages: [],
    });
  });

  // A refusal is a returned value with ok false and a message, not a throw. In the streaming case
  // u1 itself is finished; the unfinished a2 elsewhere in the list is enough to block the edit.
  it.each([
    ["an unknown id", "zz", messages, "editUserMessageAndReplay: target message not found."],
    ["an assistant message", "a1", messages, "只能编辑用户消息。"],
    [
      "a streaming dialog",
      "u1",
      [...messages, { id: "a2", role: "assistant", isStreaming: true } as MessageRecord],
      "请等待当前回复完成后再编辑历史消息。",
    ],
  ])("refuses %s", (_name, messageId, list, text) => {
    expect(
      planEditUserMessageAndReplay({ messages: list, messageId, nextText: "x" }),
    ).toMatchObject({
      ok: false,
      message: text,
    });
  });

  // The old record mixes queue and batch fields with one unrelated note, so the result shows which
  // metadata is dropped and which is carried over.
  it("the replayed message is a fresh user message without batch metadata", () => {
    const old: MessageRecord = {
      id: "u1",
      dbKey: "dialog-D-msg-u1",
      role: "user",
      content: "old",
      userId: "u",
      createdAt: "2026-01-01T00:00:00.000Z",
      metadata: {
        queueState: "accepted",
        userBatchPhase: "requested",
        userBatchReceipt: {},
        acceptedUserBatchId: "b",
        userBatchOwner: "client",
        source: "web",
        note: "kept",
      },
    };
    // The comparison would fail on a leftover createdAt, so the old creation time must not travel
    // with the new id and key.
    expect(buildReplayMessage(old, "new", "N1", "dialog-D-msg-N1", "u")).toEqual({
      id: "N1",
      dbKey: "dialog-D-msg-N1",
      role: "user",
      content: "new",
      userId: "u",
      metadata: { note: "kept" },
    });
    // When the queue state was the only metadata, nothing is left to carry. The property must then
    // be absent altogether, which is a stricter demand than an undefined value.
    const bare = buildReplayMessage(
      { ...old, metadata: { queueState: "pending" } },
      "n",
      "N2",
      "k",
      "u",
    );
    expect(bare).not.toHaveProperty("metadata");
  });

  it("picks the agent of the dialog, or the target", () => {
    expect(
      resolveHandleSendMessageContext({
        dialogConfig: { agentMode: "fixed", primaryAgentKey: "agent-a" },
        runtimeOptions: { x: 1 },
      }),
    ).toEqual({ agentKeyToUse: "agent-a", effectiveRuntimeOptions: { x: 1 } });
    // Without a dialog config the target key decides, and its surrounding blanks are trimmed.
    expect(
      resolveHandleSendMessageContext({ dialogConfig: null, targetAgentKey: " agent-b " })
        .agentKeyToUse,
    ).toBe("agent-b");
  });
});

describe("visible assistant content", () => {
  it("tells tool stubs and visible content", () => {
    expect(isAssistantToolStub(stub("a", null))).toBe(true);
    expect(isAssistantToolStub(stub("a", []))).toBe(true);
    expect(isAssistantToolStub(stub("a", " \n"))).toBe(true);
    // Empty content alone does not make a stub; an empty tool_calls list rules it out.
    expect(isAssistantToolStub({ ...stub(), tool_calls: [] })).toBe(false);
    // An image part counts as visible only when image_url is an object with a url, so the bare
    // string here shows nothing.
    expect(hasVisibleAssistantContentValue([{ type: "image_url", image_url: "https://x" }])).toBe(
      false,
    );
    expect(hasVisibleAssistantContentValue([{ type: "image_url", image_url: { url: "u" } }])).toBe(
      true,
    );
    expect(hasVisibleAssistantContentValue([{ type: "text", text: "  " }])).toBe(false);
    expect(hasVisibleAssistantContent({ role: "assistant", content: "hi" })).toBe(true);
    expect(hasVisibleAssistantContent({ role: "user", content: "hi" })).toBe(false);
    expect(hasVisibleAssistantContent(stub())).toBe(false);
  });

  // The same user question gives both answers: a stub after it leaves the reply pending, a tool
  // row after it does not. The second argument must be true for any waiting, and a list of null
  // and undefined entries is tolerated.
  it("awaits a visible reply after a user message and a tool stub, not after a shown tool row", () => {
    const userMessage = { id: "u", role: "user", content: "q" };
    expect(isAwaitingVisibleAssistantReply([userMessage, stub()], true)).toBe(true);
    expect(isAwaitingVisibleAssistantReply([userMessage, toolRow("t")], true)).toBe(false);
    expect(isAwaitingVisibleAssistantReply([userMessage], false)).toBe(false);
    expect(isAwaitingVisibleAssistantReply([null, undefined], true)).toBe(false);
  });

  it("tells intermediate progress and tool groups that may collapse", () => {
    const rows = [
      { type: "single", message: { role: "assistant", content: "working" } },
      { type: "tool-group", messages: [toolRow("t")] },
    ];
    // The assistant text is progress because a tool group follows it; with a user message next it
    // is not, and index 1 is a tool group itself.
    expect(isIntermediateAssistantProgress(rows, 0)).toBe(true);
    expect(
      isIntermediateAssistantProgress([rows[0]!, { type: "single", message: { role: "user" } }], 0),
    ).toBe(false);
    expect(isIntermediateAssistantProgress(rows, 1)).toBe(false);
    expect(shouldAutoCollapseToolGroup({ entries: rows, groupIndex: 1 })).toBe(true);
    // Index 5 lies past the two rows, and the answer is still true instead of an error.
    expect(shouldAutoCollapseToolGroup({ entries: rows, groupIndex: 5 })).toBe(true);
  });
});

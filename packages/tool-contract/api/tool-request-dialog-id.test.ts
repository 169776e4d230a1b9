/*
 * Checks which dialog contexts are accepted and the exact reason given for each refusal. The
 * fixtures are small states whose `db.entities` map record keys to records, passed as reader
 * functions just as the code under test takes them. One table drives both outcomes, with the last
 * column holding either the expected result or an Error. A separate test counts how often the
 * state is read.
 */
import { describe, expect, it, vi } from "vitest";
import { toolRequestDialogId } from "./tool-request-dialog-id.ts";

const ID = "01JABCDEFGHJKMNPQRSTVWXYZ0";
/**
 * Both keys end in the same id and differ only in the owner, which is what makes a bare id
 * ambiguous in `two`.
 */
const KEY_A = `dialog-user-a-${ID}`;
const KEY_B = `dialog-user-b-${ID}`;
const stateOf = (entities: Record<string, unknown>) => () => ({ db: { entities } });
/**
 * The "page-x" record carries the same id but its key is no dialog key, so it must not count as a
 * second match.
 */
const one = stateOf({ [KEY_A]: { id: ID }, "page-x": { id: ID } });
const two = stateOf({ [KEY_A]: { id: ID }, [KEY_B]: { id: ID } });
const reason = (text: string) => `工具执行上下文身份无效：${text}`;
const DIALOG_ID_REASON = reason("dialogId 必须是非空字符串。");
const DIALOG_KEY_REASON = reason("dialogKey 必须是非空字符串。");
const NOT_LOADED = reason("对话记录未加载或记录身份不一致。");

type Case = [
  string,
  Record<string, unknown> | undefined,
  () => unknown,
  string | undefined | Error,
];

describe("toolRequestDialogId", () => {
  // Used where the outcome must be settled before the state is read. In the row with a numeric
  // key, the key's own reason appears instead of the reader's failure.
  const throwing = () => {
    throw new Error("no store");
  };
  it.each<Case>([
    ["no context, even with a throwing reader", undefined, throwing, undefined],
    [
      "both null, even with a throwing reader",
      { dialogId: null, dialogKey: null },
      throwing,
      undefined,
    ],
    ["an id with blanks around it", { dialogId: `  ${ID} ` }, one, ID],
    ["a key alone gives the bare id", { dialogKey: KEY_A }, one, ID],
    [
      "a loaded key with a blank after it, parsed trimmed",
      { dialogId: ID },
      stateOf({ [`${KEY_A} `]: { id: ID } }),
      ID,
    ],
    ["a key picks one of two owners", { dialogId: ID, dialogKey: KEY_B }, two, ID],
    ["an empty id", { dialogId: "" }, one, new Error(DIALOG_ID_REASON)],
    ["a blank id", { dialogId: "   " }, one, new Error(DIALOG_ID_REASON)],
    ["a numeric id", { dialogId: 7 }, one, new Error(DIALOG_ID_REASON)],
    ["the id's reason wins", { dialogId: 7, dialogKey: 8 }, one, new Error(DIALOG_ID_REASON)],
    ["a numeric key", { dialogId: ID, dialogKey: 8 }, throwing, new Error(DIALOG_KEY_REASON)],
    [
      "a key that does not parse",
      { dialogKey: "page-u-1" },
      one,
      new Error(reason("dialogKey 无法解析。")),
    ],
    [
      "an id the key contradicts",
      { dialogId: "other", dialogKey: KEY_A },
      one,
      new Error(reason("dialogKey/dialogId 不一致。")),
    ],
    [
      "a throwing reader",
      { dialogId: ID },
      throwing,
      new Error(reason("无法读取已加载的对话记录。")),
    ],
    [
      "one id under two owners",
      { dialogId: ID },
      two,
      new Error(reason("同一 dialogId 存在跨 owner 歧义，请提供完整 dialogKey。")),
    ],
    [
      "a record whose own id differs",
      { dialogId: ID },
      stateOf({ [KEY_A]: { id: "x" } }),
      new Error(NOT_LOADED),
    ],
    [
      "a message key as the key",
      { dialogKey: `dialog-${ID}-msg-${ID}` },
      stateOf({ [`dialog-${ID}-msg-${ID}`]: { id: ID } }),
      new Error(NOT_LOADED),
    ],
    ["no record cache bound", { dialogId: ID }, () => ({}), new Error(NOT_LOADED)],
    ["a key that is not loaded", { dialogKey: `dialog-user-c-${ID}` }, two, new Error(NOT_LOADED)],
  ])("%s", (_name, context, readState, expected) => {
    const call = () => toolRequestDialogId(context, readState);
    // `toThrow` with a string passes when the message contains it, so the constants spell out the
    // prefix as well as the reason.
    if (expected instanceof Error) expect(call).toThrow(expected.message);
    else expect(call()).toBe(expected);
  });

  it("reads the state once, and only when a dialog is named", () => {
    // The spy wraps a reader that works, so the second call succeeds and its count is that of a
    // normal lookup, not of a failed one.
    const reader = vi.fn(one);
    toolRequestDialogId({ dialogKey: undefined }, reader);
    expect(reader).not.toHaveBeenCalled();
    toolRequestDialogId({ dialogId: ID }, reader);
    expect(reader).toHaveBeenCalledTimes(1);
  });
});

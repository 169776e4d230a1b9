/*
 * Pins down which record keys a message yields from each place that can name them: content parts,
 * tool-call arguments and tool payloads. Content keys are accepted as written, while argument keys
 * must also pass the loadability test, which has its own table of cases. The file also checks
 * `sha256Hex` against fixed digests.
 */
import { describe, expect, it } from "vitest";
import { sha256Hex } from "#models/hash/sha256-hex.ts";
import { extractReferenceKeysFromMessage, isLoadableReferenceKey } from "./reference-keys.ts";

const PAGE = "page-u1-01PAGE";
const DIALOG = "dialog-u1-01DIALOG";
const TABLE = "meta-u1-01TABLE";
/**
 * `args` is left unknown so that a test can pass arguments that are not JSON text.
 */
const call = (args: unknown) => ({
  id: "c",
  type: "function",
  function: { name: "x", arguments: args },
});

describe("isLoadableReferenceKey", () => {
  // The message key starts with `dialog-` like a dialog record key and is still refused, so the
  // prefix alone does not decide.
  it.each([
    [PAGE, true],
    [DIALOG, true],
    [TABLE, true],
    ["dialog-01DIALOG-msg-01MSG", false],
    ["agent-u1-01AGENT", false],
    ["01BAREID", false],
    ["", false],
    [42, false],
  ])("%s → %s", (key, loadable) => {
    expect(isLoadableReferenceKey(key)).toBe(loadable);
  });
});

describe("extractReferenceKeysFromMessage", () => {
  it("takes content keys trimmed and without the loadability test", () => {
    const message = {
      content: [
        { type: "page", pageKey: `  ${PAGE} ` },
        { type: "x", dialogKey: "not-a-key" },
      ],
    };
    expect(extractReferenceKeysFromMessage(message)).toEqual([PAGE, "not-a-key"]);
  });

  it("reads tool-call arguments that are JSON records, field by field, loadable keys only", () => {
    // `PAGE` comes first from the content, and its repeat in the first call adds nothing. That
    // call's message key and bare id are not loadable, which leaves `TABLE`. Plain text, a JSON
    // list, arguments given as a record and a call without a function yield nothing; the last call
    // adds `DIALOG`, trimmed.
    const message = {
      content: [{ type: "page", pageKey: PAGE }],
      tool_calls: [
        call(
          JSON.stringify({
            dbKey: "dialog-01D-msg-01M",
            id: "01BARE",
            tableKey: TABLE,
            pageKey: PAGE,
          }),
        ),
        call("not json"),
        call("[1,2]"),
        call({ pageKey: "page-u1-RECORDARG" }),
        { id: "no-function" },
        call(`  ${JSON.stringify({ dialogKey: ` ${DIALOG} ` })}  `),
      ],
    };
    expect(extractReferenceKeysFromMessage(message)).toEqual([PAGE, TABLE, DIALOG]);
  });

  it("searches a tool payload's input only, else its raw call", () => {
    // The raw call is a fallback for an `input` that is not a record: the first payload never
    // reaches it, the second does because its input is a string.
    const raw = { function: { arguments: JSON.stringify({ pageKey: "page-u1-RAW" }) } };
    expect(
      extractReferenceKeysFromMessage({
        role: "tool",
        toolPayload: { input: { table: TABLE }, rawToolCall: raw },
      }),
    ).toEqual([TABLE]);
    expect(
      extractReferenceKeysFromMessage({
        role: "tool",
        toolPayload: { input: "x", rawToolCall: raw },
      }),
    ).toEqual(["page-u1-RAW"]);
  });

  it.each([null, "text", { content: "plain text" }, { content: { pageKey: PAGE, dialogKey: 3 } }])(
    "never fails on odd content (%j)",
    (message) => {
      // Asserts only that nothing is thrown, not which keys come back.
      expect(() => extractReferenceKeysFromMessage(message)).not.toThrow();
    },
  );
});

describe("sha256Hex", () => {
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    // Three UTF-8 bytes per character, not UTF-16 code units.
    ["中文", "72726d8818f693066ceb69afa364218b692e62ea92b385782363780f47529c21"],
  ])("%j", (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });
});

import { describe, expect, it, vi } from "vitest";
import { createStoreBatch, writeStoreOps } from "./store-batch.ts";
import { USER_BATCH_ERRORS } from "./user-batch-errors.ts";
import { createUserBatchExecution } from "./user-batch-execution.ts";
import {
  assertUserBatchInput,
  cloneJsonSafe,
  orderedUserBatchInput,
  snapshotUserBatchInput,
} from "./user-batch-fingerprint.ts";
import {
  isLocalUserBatch,
  readClientReceipt,
  type UserBatchReceipt,
} from "./user-batch-receipt.ts";

/**
 * Builds a valid receipt with a new messageIds array on each call. The overrides are spread last,
 * so a test names just the field it breaks.
 */
const receipt = (fields: Partial<UserBatchReceipt> = {}): UserBatchReceipt => ({
  owner: "client",
  batchId: "b1",
  token: "t1",
  messageIds: ["m1", "m2"],
  phase: "admitted",
  ...fields,
});

describe("readClientReceipt", () => {
  it("accepts a receipt for exactly these ids in any order, or in strict order", () => {
    const valid = receipt();
    // toBe shows that the reader hands back the very object it was given, not a copy, so later
    // changes to it reach every holder.
    expect(readClientReceipt(valid, ["m2", "m1"])).toBe(valid);
    expect(readClientReceipt(valid, ["m1", "m2"], true)).toBe(valid);
  });

  // Each row breaks one rule, yet all share one text because the check has a single throw. The two
  // repeated-id rows pass the length test, 2 against 2. Given ids m1, m1 are also both found in
  // the receipt, so just the comparison of set size 1 with length 2 refuses them.
  it.each([
    ["no receipt", undefined, ["m1"]],
    ["another owner", receipt({ owner: "server" as "client" }), ["m1", "m2"]],
    ["an empty token", receipt({ token: "" }), ["m1", "m2"]],
    ["an empty batch id", receipt({ batchId: "" }), ["m1", "m2"]],
    ["a repeated id", receipt({ messageIds: ["m1", "m1"] }), ["m1", "m2"]],
    ["a missing id", receipt({ messageIds: ["m1"] }), ["m1", "m2"]],
    ["another id", receipt({ messageIds: ["m1", "m3"] }), ["m1", "m2"]],
    ["a repeated given id", receipt(), ["m1", "m1"]],
    ["an unknown phase", receipt({ phase: "done" as "admitted" }), ["m1", "m2"]],
    ["ids that are not a list", receipt({ messageIds: "m1" as unknown as string[] }), ["m1"]],
  ])("refuses %s", (_name, value, ids) => {
    expect(() => readClientReceipt(value, ids)).toThrow(USER_BATCH_ERRORS.invalidReceipt);
  });

  it("with strict order, the same ids in another order fail", () => {
    expect(() => readClientReceipt(receipt(), ["m2", "m1"], true)).toThrow(
      USER_BATCH_ERRORS.invalidReceipt,
    );
  });

  it("tells device-local dialog keys", () => {
    expect(isLocalUserBatch("dialog-local-D1")).toBe(true);
    expect(isLocalUserBatch("dialog-u1-D1")).toBe(false);
    expect(isLocalUserBatch(undefined)).toBe(false);
  });
});

describe("content fingerprints", () => {
  // The extra fields land on the part beside image_url, not inside it, which is where
  // google_native is read.
  const image = (image_url: unknown, extra: Record<string, unknown> = {}) => [
    { id: "m1", content: [{ type: "image_url", image_url, ...extra }] },
  ];

  it("an image as a plain URL and as {url} without detail agree; detail high differs", () => {
    // Both forms reduce to the url, detail "auto" and three nulls, so a missing detail and an
    // explicit "auto" count as the same content.
    const plain = orderedUserBatchInput(image("https://x/a.png"), ["m1"]);
    expect(orderedUserBatchInput(image({ url: "https://x/a.png" }), ["m1"])).toEqual(plain);
    expect(
      orderedUserBatchInput(image({ url: "https://x/a.png", detail: "high" }), ["m1"]),
    ).not.toEqual(plain);
    // The exact text is pinned: inline type and data fill slots four and five, and the absent
    // thoughtSignature becomes null so that the tuple keeps its length.
    expect(
      orderedUserBatchInput(
        image(
          { url: "u" },
          { google_native: { inlineData: { mimeType: "image/png", data: "AA" } } },
        ),
        ["m1"],
      )[0],
    ).toBe(JSON.stringify(["parts", [["image_url", "u", "auto", "image/png", "AA", null]]]));
  });

  it("fingerprints text, references and attachments", () => {
    const input = [
      {
        id: "m1",
        content: [
          { type: "text", text: "hi" },
          { type: "page", name: "Notes", pageKey: "page-1" },
          {
            type: "attachment",
            v: 1,
            source: { kind: "remote-file", fileKey: "file-1" },
            name: "a.pdf",
            mimeType: "application/pdf",
            size: 10,
          },
        ],
      },
    ];
    // A reference has three fixed slots for pageKey, dialogKey and id, with null where one is
    // missing. The same key under another field therefore gives a different fingerprint.
    expect(JSON.parse(orderedUserBatchInput(input, ["m1"])[0] as string)).toEqual([
      "parts",
      [
        ["text", "hi"],
        ["reference", "page", "Notes", "page-1", null, null],
        ["attachment", 1, "remote-file", ["file-1"], "a.pdf", "application/pdf", 10],
      ],
    ]);
  });

  // The text depends on how far the content gets: neither string nor list fails first, then each
  // part by its type. The audio part has a type but no name or key, so it cannot pass as a
  // reference either.
  it.each([
    ["a number as content", 5, USER_BATCH_ERRORS.invalidContent],
    ["an object as content", { text: "x" }, USER_BATCH_ERRORS.invalidContent],
    [
      "an image without a url",
      [{ type: "image_url", image_url: {} }],
      USER_BATCH_ERRORS.invalidImage,
    ],
    ["a bad attachment", [{ type: "attachment", v: 1 }], USER_BATCH_ERRORS.invalidAttachment],
    ["an unknown part", [{ type: "audio" }], USER_BATCH_ERRORS.unsupportedContent],
    ["a part that is not a record", ["text"], USER_BATCH_ERRORS.unsupportedContent],
  ])("refuses %s", (_name, content, text) => {
    expect(() => orderedUserBatchInput([{ id: "m1", content }], ["m1"])).toThrow(text);
  });

  // The count per id must be 1, so zero entries fail, and two entries fail even though their
  // contents are identical.
  it("needs exactly one entry per id", () => {
    expect(() => orderedUserBatchInput([], ["m1"])).toThrow(USER_BATCH_ERRORS.incompleteContent);
    expect(() =>
      orderedUserBatchInput(
        [
          { id: "m1", content: "a" },
          { id: "m1", content: "a" },
        ],
        ["m1"],
      ),
    ).toThrow(USER_BATCH_ERRORS.incompleteContent);
  });

  it("one character changed fails the assertion; the same content passes", () => {
    const stored = [{ id: "m1", content: "hello" }];
    expect(() =>
      assertUserBatchInput(stored, [{ id: "m1", content: "hello" }], ["m1"]),
    ).not.toThrow();
    expect(() => assertUserBatchInput(stored, [{ id: "m1", content: "hellp" }], ["m1"])).toThrow(
      USER_BATCH_ERRORS.contentChanged,
    );
  });

  it("the snapshot keeps user messages only, deep-copied", () => {
    const content = [{ type: "text", text: "a" }];
    const snapshot = snapshotUserBatchInput([
      { id: "m1", role: "user", content },
      { id: "a1", role: "assistant", content: "x" },
      null,
    ]);
    expect(snapshot).toEqual([{ id: "m1", content }]);
    expect(snapshot[0]?.content).not.toBe(content);
    // A function inside cannot be structured-cloned; the plain copy takes it.
    const odd = snapshotUserBatchInput([{ id: "m2", role: "user", content: { f: () => 1 } }]);
    // The fallback copies members that are not objects as they are, so the function is carried
    // over by reference.
    expect(typeof (odd[0]!.content as { f: unknown }).f).toBe("function");
  });
});

describe("cloneJsonSafe", () => {
  it("keeps cycles and shared parts, dates and list lengths", () => {
    const shared = { n: 1 };
    // The list has a hole at index 1. The copy is created with length 3 and then receives keys 0
    // and 2.
    const value: Record<string, unknown> = {
      shared,
      again: shared,
      when: new Date(5),
      list: Object.assign(new Array(3), { 0: 1, 2: 3 }),
    };
    // The cycle ends because a copy is registered before its members are visited, so self finds
    // the existing root copy.
    value.self = value;
    const copy = cloneJsonSafe(value);
    expect(copy).not.toBe(value);
    expect(copy.self).toBe(copy);
    expect(copy.again).toBe(copy.shared);
    expect(copy.shared).not.toBe(shared);
    expect((copy.when as Date).getTime()).toBe(5);
    expect((copy.list as unknown[]).length).toBe(3);
    expect(cloneJsonSafe("text")).toBe("text");
  });

  it("copies a __proto__ key as data and a class instance as a plain object", () => {
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype. Plain assignment in the copy would do that too, hence its use of defineProperty.
    const hostile = JSON.parse('{"__proto__": {"polluted": true}}');
    const copy = cloneJsonSafe(hostile);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    class Box {
      v = 1;
    }
    expect(Object.getPrototypeOf(cloneJsonSafe(new Box()))).toBe(Object.prototype);
  });

  it("copies a deep value without overflowing the stack", () => {
    let deep: Record<string, unknown> = {};
    const root = deep;
    for (let i = 0; i < 100_000; i++) {
      const next = {};
      deep.next = next;
      deep = next;
    }
    let copy = cloneJsonSafe(root);
    let depth = 0;
    // Walked with a loop, since a recursive depth count or deep equality could itself overflow the
    // stack at 100,000 levels.
    while (copy.next) {
      copy = copy.next as Record<string, unknown>;
      depth += 1;
    }
    expect(depth).toBe(100_000);
  });
});

describe("writeStoreOps", () => {
  const ops = [
    { type: "put", key: "a", value: 1 },
    { type: "del", key: "b" },
    { type: "remove", key: "c" },
  ];

  it("prefers batchWrite, with other types as deletes", async () => {
    const batchWrite = vi.fn(async () => "done");
    expect(await writeStoreOps({ batchWrite }, ops)).toBe("done");
    expect(batchWrite).toHaveBeenCalledWith([
      { type: "put", key: "a", value: 1 },
      { type: "del", key: "b" },
      { type: "del", key: "c" },
    ]);
  });

  it("uses a batch with the list, else a chained builder", async () => {
    const batch = vi.fn(async () => undefined);
    await writeStoreOps({ batch }, ops);
    expect(batch).toHaveBeenCalledTimes(1);
    // Records the builder calls in order: the operations must come before the single write, and
    // "remove" must arrive as a del.
    const applied: string[] = [];
    const builder = {
      put: (key: string) => applied.push(`put:${key}`),
      del: (key: string) => applied.push(`del:${key}`),
      write: async () => applied.push("write"),
    };
    await writeStoreOps({ batch: () => builder }, ops);
    expect(applied).toEqual(["put:a", "del:b", "del:c", "write"]);
  });

  it("refuses a store without batches", async () => {
    await expect(writeStoreOps({}, ops)).rejects.toThrow(
      "Store does not support batch array writes",
    );
    // Having a batch method is not enough: a returned number is neither a promise nor a builder.
    await expect(writeStoreOps({ batch: () => 1 }, ops)).rejects.toThrow(
      "Store does not support batch array writes",
    );
    expect(() => createStoreBatch({})).toThrow("Store does not support batch builder writes");
    expect(createStoreBatch({ createBatch: () => "b" })).toBe("b");
  });
});

describe("createUserBatchExecution", () => {
  const input = [
    { id: "m1", content: "a" },
    { id: "m2", content: "b" },
  ];

  it("runs a start for the authorized batch, with the same input, and refuses another", async () => {
    const grant = createUserBatchExecution();
    expect(grant.hasGrant).toBe(false);
    grant.authorize("dialog-u1-D1", receipt({ phase: "requested" }), input);
    expect(grant.has("dialog-u1-D1", receipt({ phase: "requested" }))).toBe(true);
    // A failed lookup does not dispose the grant, which is why the start below still works after
    // three of them.
    expect(grant.has("dialog-u1-D1", receipt({ token: "other" }))).toBe(false);
    expect(grant.has("dialog-u1-D2", receipt())).toBe(false);
    expect(grant.has("dialog-u1-D1", receipt({ messageIds: ["m2", "m1"] }))).toBe(false);
    // The phase is not part of the comparison, so an "admitted" receipt matches the grant
    // authorized as "requested". A successful start leaves the grant in place for the next one.
    expect(await grant.start("dialog-u1-D1", receipt(), input, () => 7)).toBe(7);
    // The receipt matches, but "B" differs from the stored "b", so the assertion throws before run
    // is called and the grant is disposed.
    await expect(
      grant.start("dialog-u1-D1", receipt(), [input[0]!, { id: "m2", content: "B" }], () => 8),
    ).rejects.toThrow(USER_BATCH_ERRORS.contentChanged);
    expect(grant.valid).toBe(false);
  });

  it("a second start while one runs fails and disposes", async () => {
    const grant = createUserBatchExecution();
    grant.authorize("k", receipt(), input);
    let release!: () => void;
    // start reaches run without awaiting anything, so release is already set when the second start
    // is refused.
    const first = grant.start("k", receipt(), input, () => new Promise<void>((r) => (release = r)));
    await expect(grant.start("k", receipt(), input, () => 1)).rejects.toThrow(
      USER_BATCH_ERRORS.permissionExpired,
    );
    // Disposal does not cancel the run in progress: the first start still resolves, although the
    // grant is gone.
    release();
    await first;
    expect(grant.valid).toBe(false);
  });

  it("an abort or lost ownership disposes for good; authorize then throws", () => {
    const controller = new AbortController();
    let owned = true;
    const grant = createUserBatchExecution(controller.signal, () => owned);
    grant.authorize("k", receipt(), input);
    owned = false;
    // Ownership is checked when validity is read, so this read is what disposes the grant. Without
    // it, setting owned back to true would leave the grant usable.
    expect(grant.hasGrant).toBe(false);
    owned = true;
    expect(grant.valid).toBe(false);
    expect(() => grant.authorize("k", receipt(), input)).toThrow(USER_BATCH_ERRORS.ownershipLost);
    const aborted = createUserBatchExecution(controller.signal);
    controller.abort();
    expect(aborted.valid).toBe(false);
  });

  // The receipt lists m1 and m2 but the input has just m1. The check comes before the grant is
  // stored, so a refused authorize stores nothing.
  it("authorize checks the input covers the receipt's ids", () => {
    const grant = createUserBatchExecution();
    expect(() => grant.authorize("k", receipt(), [input[0]!])).toThrow(
      USER_BATCH_ERRORS.incompleteContent,
    );
  });

  it("a start after a failing run is refused", async () => {
    const grant = createUserBatchExecution();
    grant.authorize("k", receipt(), input);
    await expect(
      grant.start("k", receipt(), input, () => {
        throw new Error("provider down");
      }),
    ).rejects.toThrow("provider down");
    // The caller first saw the run's own error. The grant was disposed on the way out, so the same
    // receipt and input now fail as expired.
    await expect(grant.start("k", receipt(), input, () => 1)).rejects.toThrow(
      USER_BATCH_ERRORS.permissionExpired,
    );
  });
});

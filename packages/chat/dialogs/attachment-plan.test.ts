/*
 * Covers the two halves of the attachment plan: finding file ids in message content, and deciding
 * for each id whether its file goes or stays. The plan tests share one set of messages and
 * metadata in which each of the files "a" to "e" takes a different path through the decision.
 * Expected reasons are compared through the exported constants, so rewording one does not break a
 * test.
 */
import { describe, expect, it } from "vitest";
import {
  buildDialogAttachmentPlan,
  extractFileContentIds,
  extractFileContentIdsDetailed,
  REASON_NO_METADATA,
  REASON_NOT_EXCLUSIVE,
  REASON_OWNER_DIALOG,
  REASON_OWNER_MESSAGE,
  REASON_USER_OWNED,
} from "./attachment-plan.ts";

const link = (id: string, origin = "") => `${origin}/api/v1/db/file/content/${id}`;

describe("extractFileContentIds", () => {
  // "f1" appears three times, once with a query, and is listed once, at its first place.
  it("finds links with and without origin, drops queries, decodes and dedupes", () => {
    const value = {
      content: [
        { text: `![a](${link("f1?x=1")}) ${link("f1")} "${link("f2", "https://h.example")}"` },
        { url: link("with%20space#frag", "http://127.0.0.1:8") },
      ],
      nested: [[link("f1")]],
    };
    expect(extractFileContentIds(value)).toEqual(["f1", "f2", "with space"]);
  });

  it("keeps an id with a bad escape as written and marks it", () => {
    // The last escape, "%A", has one hex digit where two are needed, so decoding throws and the
    // raw text is kept.
    const found = extractFileContentIdsDetailed(`${link("bad%E0%A4%A")} ${link("ok")}`);
    expect(found.ids).toEqual(["bad%E0%A4%A", "ok"]);
    expect([...found.undecodable]).toEqual(["bad%E0%A4%A"]);
  });
});

describe("buildDialogAttachmentPlan", () => {
  const dialogId = "D1";
  // The second message has no `dbKey`; its key is built from the id as "dialog-D1-msg-m2", which
  // is the owner key of file "a".
  const messages = [
    { dbKey: "dialog-D1-msg-m1", content: `${link("a")} ${link("a")} ${link("a")}` },
    { id: "m2", content: [link("a"), link("b"), link("c"), link("d"), link("e")] },
  ];
  // File "e" has no entry on purpose of the missing-metadata case, and the padded " D1 " of "c"
  // must still match after trimming.
  const metadata = {
    a: {
      dbKey: "file-a",
      ownerDbKey: "dialog-D1-msg-m2",
      ownerType: "dialog",
      ownerId: "D1",
      size: 10,
    },
    b: { dbKey: "file-b", ownerType: "dialog", ownerId: "OTHER" },
    c: { dbKey: "file-c", ownerType: "dialog", ownerId: " D1 ", size: 5 },
    d: { dbKey: "file-d", ownerType: "user", ownerId: "u1", size: 7 },
  };

  it("decides each file with its reason", () => {
    const plan = buildDialogAttachmentPlan({ dialogId, messages, metadataByFileId: metadata });
    expect(plan.referencedFileIds).toEqual(["a", "b", "c", "d", "e"]);
    expect(plan.candidates.map((c) => [c.fileId, c.status, c.reason])).toEqual([
      ["a", "delete", REASON_OWNER_MESSAGE],
      ["b", "retain", REASON_NOT_EXCLUSIVE],
      ["c", "delete", REASON_OWNER_DIALOG],
      ["d", "retain", REASON_NOT_EXCLUSIVE],
      ["e", "retain", REASON_NO_METADATA],
    ]);
    // 10 for "a" plus 5 for "c"; the 7 of "d" is not counted because that file is retained.
    expect(plan.bytesToDelete).toBe(15);
    expect(plan.messageCount).toBe(2);
  });

  it("deletes user-owned files only when explicitly enabled for that owner", () => {
    const plan = buildDialogAttachmentPlan({
      dialogId,
      messages,
      metadataByFileId: metadata,
      includeUserOwnedReferenced: true,
      ownerId: "u1",
    });
    expect(plan.candidates.find((c) => c.fileId === "d")?.reason).toBe(REASON_USER_OWNED);
  });
});

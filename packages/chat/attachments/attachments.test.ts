/*
 * Checks the attachment code from raw message content to the text a model reads. The tables feed
 * single values through validation, classification and formatting, and compare the outcome with
 * the exact reason, kind or wording. One shared builder supplies a valid remote part, and each
 * case overrides just the fields it is about. The cases are pure calls with no shared mutable
 * state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { attachmentKind, buildExtensionKinds, EXT_KIND } from "./attachment-kind.ts";
import {
  isAttachmentCandidate,
  isReadableAttachmentPart,
  normalizeAttachmentPart,
} from "./attachment-part.ts";
import { describeAttachmentForModel, formatAttachmentSize } from "./describe-attachment.ts";

const remote = { kind: "remote-file", fileKey: "file-u1-a7" };
/**
 * The overrides are spread last, so they win over the defaults. Passing `undefined` for a field
 * keeps the key but takes away its value, which is how the cases for a missing version or source
 * are made.
 */
const part = (fields: Record<string, unknown>) => ({
  type: "attachment",
  v: 1,
  source: remote,
  name: "report.pdf",
  mimeType: "application/pdf",
  size: 2411724,
  ...fields,
});

describe("attachment parts", () => {
  // Each row holds a title, the raw value and the part of the result that matters. The Chinese
  // details are compared literally, so rewording a message in the validator means changing it here
  // too.
  it.each<[string, unknown, Record<string, unknown>]>([
    ["not an object", "attachment", { status: "invalid", reason: "not-attachment" }],
    ["another type", { type: "text", text: "x" }, { status: "invalid", reason: "not-attachment" }],
    ["version 2", part({ v: 2 }), { status: "unsupported-version", version: 2 }],
    ["version as text", part({ v: "1" }), { status: "unsupported-version", version: null }],
    ["no version", part({ v: undefined }), { status: "unsupported-version", version: null }],
    [
      "legacy top-level key",
      part({ source: undefined, fileKey: "file-u1-old" }),
      {
        status: "valid",
        legacyFileKey: true,
        attachment: { source: { kind: "remote-file", fileKey: "file-u1-old" } },
      },
    ],
    [
      "null source with a blank key",
      part({ source: null, fileKey: "  " }),
      {
        status: "invalid",
        reason: "missing-source",
        detail: "缺 source（也无可兼容的顶层 fileKey）",
      },
    ],
    [
      "source as text",
      part({ source: "file-u1-a7" }),
      { status: "invalid", reason: "unsupported-source", detail: "source 不是对象" },
    ],
    [
      "remote without key",
      part({ source: { kind: "remote-file", fileKey: " " } }),
      { status: "invalid", reason: "unsupported-source", detail: "remote-file source 缺 fileKey" },
    ],
    [
      "local without path",
      part({ source: { kind: "local-file", machineId: "m1" } }),
      { status: "invalid", reason: "unsupported-source", detail: "local-file source 缺 path" },
    ],
    [
      "local without machine",
      part({ source: { kind: "local-file", path: "/a.txt" } }),
      { status: "invalid", reason: "unsupported-source", detail: "local-file source 缺 machineId" },
    ],
    [
      "unknown kind",
      part({ source: { kind: "s3" } }),
      { status: "invalid", reason: "unsupported-source", detail: "未知 source.kind: s3" },
    ],
    [
      "local with blank workspace",
      part({
        source: {
          kind: "local-file",
          path: "/a.txt",
          machineId: "m1",
          workspaceRoot: " ",
          extra: 1,
        },
      }),
      {
        status: "valid",
        attachment: { source: { kind: "local-file", path: "/a.txt", machineId: "m1" } },
      },
    ],
    ["size zero", part({ size: 0 }), { status: "valid", attachment: { size: 0 } }],
    [
      "size negative",
      part({ size: -1 }),
      { status: "invalid", reason: "missing-metadata", detail: "快照字段无效: size" },
    ],
    [
      "size as text, blank name",
      part({ size: "12", name: "  " }),
      { status: "invalid", reason: "missing-metadata", detail: "快照字段无效: name/size" },
    ],
    [
      "media type not text",
      part({ mimeType: 5 }),
      { status: "valid", attachment: { mimeType: "" } },
    ],
    [
      "names kept untrimmed",
      part({ name: " spaced.txt " }),
      { status: "valid", legacyFileKey: false, attachment: { name: " spaced.txt " } },
    ],
  ])("%s", (_, value, expected) => {
    // `toMatchObject` compares only the fields named in the expectation, which lets a row state
    // one fact, such as `size: 0`, without repeating the whole part.
    expect(normalizeAttachmentPart(value)).toMatchObject(expected);
  });

  // Here `toEqual` compares the whole result, so an extra field on the part or a stray `path` in a
  // remote source would fail the test if it were carried over.
  it("the normalised part holds only the fields of its form", () => {
    const result = normalizeAttachmentPart(
      part({ extra: true, source: { ...remote, path: "/x" } }),
    );
    expect(result).toEqual({
      status: "valid",
      legacyFileKey: false,
      attachment: {
        type: "attachment",
        v: 1,
        source: remote,
        name: "report.pdf",
        mimeType: "application/pdf",
        size: 2411724,
      },
    });
    expect(isReadableAttachmentPart(part({}))).toBe(true);
    // Version 9 can't be read, yet it is still recognised as an attachment;
    // `describeAttachmentForModel` relies on this to report it as unavailable and not as
    // unrecognised.
    expect(isAttachmentCandidate({ type: "attachment", v: 9 })).toBe(true);
  });
});

describe("attachment kinds", () => {
  // The three `clip.ts` rows pin the one case where the media type overrules the extension.
  // `PHOTO.JPG` covers the lower-casing, `backup.tar.gz` the last extension, and `x.` a name whose
  // dot is followed by nothing.
  it.each<[string, string | undefined, string]>([
    ["clip.ts", "video/mp2t", "video"],
    ["clip.ts", "text/plain", "text"],
    ["clip.ts", undefined, "text"],
    ["PHOTO.JPG", "", "image"],
    ["blob.bin", "application/octet-stream", "binary"],
    ["backup.tar.gz", "", "archive"],
    ["notes", "text/markdown", "text"],
    ["data", "application/vnd.api+json", "text"],
    ["app", "application/vnd.android.package-archive", "archive"],
    ["scan", "application/pdf", "document"],
    ["x.", "audio/ogg", "audio"],
  ])("%s with %j is %s", (name, mimeType, expected) => {
    expect(attachmentKind({ name, mimeType })).toBe(expected);
  });

  it("files every extension once and refuses a second filing", () => {
    // The sum of the six rows: 13 image, 11 audio, 11 video, 16 document, 18 archive and 52 text
    // extensions. Adding or removing one means changing this number.
    expect(EXT_KIND.size).toBe(121);
    // The call is wrapped in a function because the builder throws at once; `expect` has to make
    // the call itself to catch the error.
    expect(() =>
      buildExtensionKinds([
        ["image", "png"],
        ["text", "png"],
      ]),
    ).toThrow("attachment EXT_KIND 冲突: .png 已是 image，又登记为 text");
  });
});

describe("model texts", () => {
  // The rows sit on the borders: 1023 is the last whole byte count, 1536 / 1024 gives 1.5, and
  // 1048576 is exactly 1024 squared and must already read as MB. Beyond GB there is no larger
  // unit, so 5 × 1024^4 bytes stay 5120.0 GB.
  it.each<[number, string]>([
    [0, "0 B"],
    [0.5, "0 B"],
    [1023, "1023 B"],
    [1536, "1.5 KB"],
    [1048576, "1.0 MB"],
    [5 * 1024 ** 4, "5120.0 GB"],
    [-1, ""],
    [Number.NaN, ""],
  ])("size %s reads %j", (size, expected) => {
    expect(formatAttachmentSize(size)).toBe(expected);
  });

  // The size 2411724 divided by 1048576 is just under 2.3 and rounds to it. The local file has no
  // media type, so that piece and its separator vanish, and neither its path nor its machine
  // appears. An unreadable part still shows its trimmed name when it has one.
  it.each<[string, unknown, string]>([
    [
      "a remote document",
      part({}),
      "[附件] report.pdf · application/pdf · 2.3 MB · kind=document · fileKey=file-u1-a7",
    ],
    [
      "a local file never shows its path",
      part({
        name: "a.txt",
        mimeType: "",
        size: 0,
        source: { kind: "local-file", path: "/secret/a.txt", machineId: "m1" },
      }),
      "[附件] a.txt · 0 B · kind=text",
    ],
    [
      "a binary file",
      part({ name: "blob.bin", mimeType: "application/octet-stream", size: 10 }),
      "[附件] blob.bin · application/octet-stream · 10 B · kind=binary · fileKey=file-u1-a7\n（该类型暂无法读取内容）",
    ],
    ["an unknown version", part({ v: 2, name: " new.doc " }), "[附件不可用: new.doc]"],
    ["an invalid part without a name", part({ name: 3, size: -1 }), "[附件不可用: 未命名文件]"],
    ["a text part", { type: "text", text: "x" }, "[未识别的附件]"],
    ["null", null, "[未识别的附件]"],
  ])("%s", (_, value, expected) => {
    // Compared with `toBe`, because separators, order and the line break are part of what the
    // model receives.
    expect(describeAttachmentForModel(value)).toBe(expected);
  });
});

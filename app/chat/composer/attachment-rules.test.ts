/*
 * Pins the pure photo rules with plain inputs and exact results, without a picker, a server or a
 * clock. The first group turns raw picker results into outcomes, the second covers names, types
 * and upload identities, and the third joins attachments and image parts into the parts of a
 * message. The groups share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  buildRnAttachmentPart,
  defaultRnAssetMimeType,
  defaultRnAssetName,
  describeRnAttachmentKind,
  interpretRnPickerResult,
  isAuthoritativeRemoteFileKey,
  planRnOutgoingParts,
  readRnUploadIdentity,
} from "./attachment-rules.ts";

describe("interpretRnPickerResult", () => {
  // Several rows fix precedence as well as shape: the cancelled row carries a usable asset and
  // still ends as cancelled, and an error's own text wins over its code. Sizes show the limits:
  // "12" becomes 12 and 0 is kept, while -1 and "twelve" are dropped.
  it.each([
    ["not a record", "oops", { status: "error", message: "文件选择失败" }],
    ["null", null, { status: "error", message: "文件选择失败" }],
    ["cancelled", { didCancel: true, assets: [{ uri: "x" }] }, { status: "cancelled" }],
    [
      "error code with message",
      { errorCode: "permission", errorMessage: " denied " },
      { status: "error", message: "denied" },
    ],
    [
      "error code without message",
      { errorCode: " camera_unavailable ", errorMessage: "  " },
      { status: "error", message: "文件选择失败: camera_unavailable" },
    ],
    ["no assets", {}, { status: "empty" }],
    ["assets not a list", { assets: "x" }, { status: "empty" }],
    [
      "assets without uri",
      { assets: [{ fileName: "a" }, null, { uri: "  " }] },
      { status: "empty" },
    ],
    [
      "blank fields dropped",
      { assets: [{ uri: " file:///a.jpg ", fileName: " ", type: "", fileSize: -1 }] },
      { status: "ready", asset: { uri: "file:///a.jpg" } },
    ],
    [
      "size as text",
      { assets: [{ uri: "u", fileName: " a.png ", type: " image/png ", fileSize: "12" }] },
      { status: "ready", asset: { uri: "u", fileName: "a.png", type: "image/png", fileSize: 12 } },
    ],
    [
      "size not a number",
      { assets: [{ uri: "u", fileSize: "twelve" }] },
      { status: "ready", asset: { uri: "u" } },
    ],
    [
      "first usable asset",
      { assets: [{ uri: "" }, { uri: "second", fileSize: 0 }] },
      { status: "ready", asset: { uri: "second", fileSize: 0 } },
    ],
  ])("%s", (_name, result, expected) => {
    // Called without a fallback message, so the default text shows up in the error rows.
    expect(interpretRnPickerResult(result)).toEqual(expected);
  });
});

describe("naming and identity", () => {
  it("names an unnamed asset by time, with one dot", () => {
    // The third argument stands in for the clock, which makes the generated name exact. "jpg" and
    // ".png" both end up with a single dot.
    expect(defaultRnAssetName({}, "jpg", 42)).toBe("attachment-42.jpg");
    expect(defaultRnAssetName({}, ".png", 42)).toBe("attachment-42.png");
    expect(defaultRnAssetName({ fileName: " me.heic " }, "jpg", 42)).toBe("me.heic");
    expect(defaultRnAssetMimeType({ type: " " }, "image/jpeg")).toBe("image/jpeg");
  });

  // The id and the file key are read independently, so either may be missing. A bare "file-"
  // prefix or a key starting with "msg-" gives null, a numeric id gives an empty text, and a
  // result that is not a record gives both empty values.
  it.each([
    [
      { id: " 01F ", dbKey: " file-u1-01F " },
      { fileId: "01F", fileKey: "file-u1-01F" },
    ],
    [
      { id: "01F", dbKey: "file-" },
      { fileId: "01F", fileKey: null },
    ],
    [{ dbKey: "file-u1-x" }, { fileId: "", fileKey: "file-u1-x" }],
    [
      { id: 7, dbKey: "msg-upload-1" },
      { fileId: "", fileKey: null },
    ],
    ["text", { fileId: "", fileKey: null }],
  ])("readRnUploadIdentity(%j)", (result, expected) => {
    expect(readRnUploadIdentity(result)).toEqual(expected);
  });

  it("knows remote file keys and attachment kinds", () => {
    expect(isAuthoritativeRemoteFileKey(" file-a ")).toBe(true);
    expect(isAuthoritativeRemoteFileKey("file-")).toBe(false);
    expect(isAuthoritativeRemoteFileKey(3)).toBe(false);
    // The MIME type is empty here, so the kind has to come from the name, whatever its case and
    // outer spaces.
    expect(describeRnAttachmentKind(" a.PNG ", "")).toBe("image");
  });
});

describe("planRnOutgoingParts", () => {
  const image = (url: string) => ({ type: "image_url" as const, image_url: { url } });
  // The pair covers both outcomes of buildRnAttachmentPart: this one has a usable key but a blank
  // type and a NaN size, the other has a null key and a blank name.
  const withKey = { fileKey: "file-u-1", name: " a.jpg ", mimeType: "", size: Number.NaN };
  const withoutKey = { fileKey: null, name: " ", mimeType: "image/png", size: 3 };

  it("sends the image parts alone while the switch is off", () => {
    const images = [image("https://s/1"), image("https://s/2")];
    expect(planRnOutgoingParts([withKey, withoutKey], images)).toEqual(images);
  });

  it("writes attachment parts first, with a gap text where no part can be built", () => {
    // The option overrides the constant, which is false; without it the result would be the images
    // alone, as in the test above.
    const parts = planRnOutgoingParts([withoutKey, withKey], [image("https://s/1")], {
      enableRemoteAttachmentPartWrites: true,
    });
    // Attachments keep their given order, so the one without a key comes first as a gap text, and
    // the images follow after all attachments.
    expect(parts).toEqual([
      { type: "text", text: "[附件不可用: 未命名文件]" },
      buildRnAttachmentPart(withKey),
      image("https://s/1"),
    ]);
    // Spells out the filled-in values: the name is trimmed, the blank type becomes the generic
    // binary one and NaN becomes 0.
    expect(buildRnAttachmentPart(withKey)).toEqual({
      type: "attachment",
      v: 1,
      source: { kind: "remote-file", fileKey: "file-u-1" },
      name: "a.jpg",
      mimeType: "application/octet-stream",
      size: 0,
    });
  });
});

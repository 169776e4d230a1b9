// @vitest-environment jsdom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderChat } from "../chat-fixture.tsx";
import { AttachmentCard } from "./attachment-card.tsx";
import { describeAttachmentCard, resolveAttachmentCardHref } from "./describe-attachment-card.ts";

/**
 * With `mimeType` left empty, only the name's extension tells the cases below what kind of file it
 * is.
 */
const remote = (name: string, size: number, mimeType = "") => ({
  type: "attachment",
  v: 1,
  source: { kind: "remote-file", fileKey: "file-u-1" },
  name,
  mimeType,
  size,
});
/**
 * `source` must come after the spread, or the remote source would replace the local one. The fixed
 * size explains the "10 B" below.
 */
const local = (name: string) => ({
  ...remote(name, 10),
  source: { kind: "local-file", path: `/tmp/${name}`, machineId: "m1" },
});

describe("describeAttachmentCard", () => {
  // Sizes step by 1024: 1023 stays "1023 B", 2048 reads "2.0 KB" and 1,048,576 reads "1.0 MB". A
  // null size shows as "0 B", while an absent one drops the size from the text.
  it.each([
    [
      "a media job without size",
      { type: "media_job", name: " clip.mp4 " },
      { name: "clip.mp4", meta: "媒体任务", state: "ready" },
    ],
    [
      "a media job of null size",
      { type: "media_job", name: "", size: null },
      { name: "未命名文件", meta: "媒体任务 · 0 B" },
    ],
    [
      "version 2",
      { type: "attachment", v: 2, name: "x" },
      { meta: "未知版本附件", state: "needs-upgrade", hint: "此附件格式需要更新客户端" },
    ],
    [
      "no source",
      { type: "attachment", v: 1, name: "x", mimeType: "", size: 1 },
      { meta: "原件引用缺失", state: "unavailable", hint: "附件不可用" },
    ],
    [
      "a remote zip",
      remote("a.zip", 2048),
      { meta: "压缩包 · 2.0 KB", state: "degraded", hint: "已保留原件，不会自动解压" },
    ],
    [
      "a remote binary",
      remote("a.bin", 1023),
      { meta: "未知类型 · 1023 B", state: "unreadable", hint: "无法读取内容" },
    ],
    ["a local binary", local("a.bin"), { state: "unreadable", hint: "本机文件，无法读取内容" }],
    [
      "a local image",
      local("a.png"),
      { meta: "图片 · 10 B", state: "degraded", hint: "本机文件，仅在授权同机可读" },
    ],
    ["a remote image", remote("a.png", 1_048_576), { meta: "图片 · 1.0 MB", state: "ready" }],
    ["a blank name", { type: "attachment", v: 9, name: "  " }, { name: "未命名文件" }],
    ["no record", 42, { name: "未命名文件", state: "unavailable" }],
  ])("%s", (_label, part, expected) => {
    const view = describeAttachmentCard(part);
    expect(view).toMatchObject(expected);
    // `toMatchObject` ignores extra fields, so an unexpected hint on a ready card has to be ruled
    // out separately.
    if (!("hint" in expected) && view.state === "ready") expect(view.hint).toBeUndefined();
  });

  it("routes media jobs by job id, else by id", () => {
    expect(resolveAttachmentCardHref({ type: "media_job", jobId: " 42 " })).toBe("/media-jobs/42");
    // A job id of blanks counts as missing and gives way to `id`; a padded one is trimmed.
    expect(resolveAttachmentCardHref({ type: "media_job", jobId: " ", id: "7" })).toBe(
      "/media-jobs/7",
    );
    // Attachments that are not media jobs get no link.
    expect(resolveAttachmentCardHref(remote("a.png", 1))).toBeUndefined();
  });
});

describe("AttachmentCard", () => {
  // Unmounts the card after each test, so that `screen` cannot find elements left by an earlier
  // one.
  afterEach(cleanup);

  it("draws the name and the facts joined with the hint", () => {
    renderChat(<AttachmentCard part={{ type: "attachment", v: 2, name: "old.doc" }} />);
    expect(screen.getByLabelText("rn-attachment-card-old.doc")).toBeTruthy();
    expect(screen.getByText("未知版本附件 · 此附件格式需要更新客户端")).toBeTruthy();
  });
});

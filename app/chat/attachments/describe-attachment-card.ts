/**
 * The words of an attachment card: the file's name, one line of facts (kind
 * and size) and, when the file cannot be used normally, a hint saying why.
 * The media-job route helpers are shared with the other editions; the phone
 * draws cards that are not pressable.
 */
import { type AttachmentKind, attachmentKind } from "#chat/attachments/attachment-kind.ts";
import { normalizeAttachmentPart } from "#chat/attachments/attachment-part.ts";
import { formatAttachmentSize } from "#chat/attachments/describe-attachment.ts";
import { isRecord } from "#core/values.ts";

export const MEDIA_JOB_PART_TYPE = "media_job";
export const MEDIA_JOB_ROUTE_PREFIX = "/media-jobs/";

export interface MediaJobPart {
  type: "media_job";
  name: string;
  size?: number;
  jobId?: string;
  id?: string;
}

/**
 * Only "ready" comes without a hint; describeAttachmentCard gives each of the other four states a
 * hint naming the limit.
 */
export type AttachmentCardState =
  "ready" | "degraded" | "unreadable" | "unavailable" | "needs-upgrade";

export interface AttachmentCardView {
  name: string;
  meta: string;
  state: AttachmentCardState;
  hint?: string;
}

const KIND_LABELS: Record<AttachmentKind, string> = {
  image: "图片",
  audio: "音频",
  video: "视频",
  document: "文档",
  text: "文本",
  archive: "压缩包",
  binary: "未知类型",
};

const UNNAMED = "未命名文件";

/**
 * Checks the type tag alone, so after narrowing the name, size and ids may still be missing or of
 * another type. That is why the users of this guard go through trimmedName, Number and trimmedText
 * instead of trusting the fields.
 */
export function isMediaJobPart(value: unknown): value is MediaJobPart {
  return isRecord(value) && value.type === MEDIA_JOB_PART_TYPE;
}

function trimmedName(part: unknown): string {
  const name = isRecord(part) && typeof part.name === "string" ? part.name.trim() : "";
  return name === "" ? UNNAMED : name;
}

/**
 * Drops undefined and empty facts, so a size without a text leaves just the kind and no separator.
 */
const joinFacts = (...facts: (string | undefined)[]) =>
  facts.filter((fact): fact is string => Boolean(fact)).join(" · ");

/**
 * Picks the first branch that fits, so the order decides the state: media jobs, parts that fail
 * normalizing, unreadable kinds, local files, archives, then plain "ready". A new case has to be
 * placed with that order in mind.
 */
export function describeAttachmentCard(part: unknown): AttachmentCardView {
  if (isMediaJobPart(part)) {
    return {
      name: trimmedName(part),
      meta: joinFacts("媒体任务", formatAttachmentSize(Number(part.size))),
      state: "ready",
    };
  }
  // Read from the raw part because the two failure branches below have no normalized attachment to
  // take a name from.
  const name = trimmedName(part);
  const validation = normalizeAttachmentPart(part);
  if (validation.status === "unsupported-version") {
    return { name, meta: "未知版本附件", state: "needs-upgrade", hint: "此附件格式需要更新客户端" };
  }
  if (validation.status !== "valid") {
    return { name, meta: "原件引用缺失", state: "unavailable", hint: "附件不可用" };
  }
  const { attachment } = validation;
  const kind = attachmentKind(attachment);
  const view = {
    name: attachment.name,
    meta: joinFacts(KIND_LABELS[kind], formatAttachmentSize(attachment.size)),
  };
  const local = attachment.source.kind === "local-file";
  // Tested before the local-file branch, so a local file of unknown kind is "unreadable" rather
  // than "degraded"; `local` then only changes the hint.
  if (kind === "binary") {
    return {
      ...view,
      state: "unreadable",
      hint: local ? "本机文件，无法读取内容" : "无法读取内容",
    };
  }
  // Comes before the archive test: a local archive shows the local-file hint, and the archive hint
  // is left for archives from other sources.
  if (local) return { ...view, state: "degraded", hint: "本机文件，仅在授权同机可读" };
  if (kind === "archive") return { ...view, state: "degraded", hint: "已保留原件，不会自动解压" };
  return { ...view, state: "ready" };
}

/**
 * Leaves out "unavailable" and "needs-upgrade", the two states given to parts that did not
 * normalize to a valid attachment.
 */
export function isAttachmentCardAddressable(view: AttachmentCardView): boolean {
  return view.state === "ready" || view.state === "degraded" || view.state === "unreadable";
}

export const describeRnAttachmentCard = describeAttachmentCard;
export const isRnAttachmentCardAddressable = isAttachmentCardAddressable;

function trimmedText(value: unknown): string | undefined {
  const text = typeof value === "string" ? value.trim() : "";
  return text === "" ? undefined : text;
}

/**
 * A blank or non-text jobId counts as absent, so { jobId: " ", id: "j7" } of a media job gives
 * "j7". Parts of another type give undefined even when they carry an id.
 */
export function resolveLegacyMediaJobId(part: unknown): string | undefined {
  if (!isMediaJobPart(part)) return undefined;
  return trimmedText(part.jobId) ?? trimmedText(part.id);
}

/**
 * Trims first, so " 42 " becomes "/media-jobs/42", while a blank or non-text id gives undefined
 * instead of the bare prefix.
 */
export function attachmentJobHref(jobId: unknown): string | undefined {
  const id = trimmedText(jobId);
  return id === undefined ? undefined : `${MEDIA_JOB_ROUTE_PREFIX}${id}`;
}

export function resolveAttachmentCardHref(part: unknown): string | undefined {
  return attachmentJobHref(resolveLegacyMediaJobId(part));
}

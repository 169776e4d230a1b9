/**
 * The pure rules of composer photos: reading a picker result, naming a
 * picked file, reading an upload's identity, where an uploaded photo is
 * served, and the versioned attachment parts, which stay switched off for
 * outgoing messages.
 */

import { type AttachmentKind, attachmentKind } from "#chat/attachments/attachment-kind.ts";
import {
  ATTACHMENT_PART_TYPE,
  ATTACHMENT_PART_VERSION,
  type AttachmentPart,
} from "#chat/attachments/attachment-part.ts";
import { buildDatabaseFileContentUrl } from "#chat/message-content/message-content.ts";
import type { ContentPart, MessageContent } from "#chat/messages/message-record.ts";
import { asTrimmedString, isRecord } from "#core/values.ts";

export const REMOTE_FILE_KEY_PREFIX = "file-";
export const ENABLE_REMOTE_ATTACHMENT_PART_WRITES = false;
export const RN_HAS_PLAIN_FILE_PICKER = false;
const UNNAMED_FILE = "未命名文件";

/** A photo picked and uploaded for an outgoing message. */
export interface RnAttachment {
  id: string;
  fileKey: string | null;
  /** The photo on the device, for the thumbnail. */
  uri: string;
  type: "image";
  name: string;
  mimeType: string;
  size: number;
  /**
   * The server the upload went to; readiness and the image address use it.
   * Absent when the upload stayed on the device.
   */
  serverOrigin?: string;
}

type AddressedAttachment = Pick<RnAttachment, "id"> & { serverOrigin?: string };

/** Where an uploaded photo is served: on the server its upload went to, else the current one. */
export function attachmentAddress(
  attachment: AddressedAttachment,
  currentServer: string,
): string | null {
  return buildDatabaseFileContentUrl(attachment.serverOrigin || currentServer, attachment.id);
}

export function resolveAttachmentImageUrls(
  attachments: readonly AddressedAttachment[],
  serverOrigin: string,
): string[] {
  return attachments
    .map((attachment) => attachmentAddress(attachment, serverOrigin))
    .filter((url): url is string => url !== null);
}

/**
 * The question a draft sends, as the send will store it: its trimmed text
 * alone, or its text and then its photos, each at the address it is served
 * at; nothing for a draft of neither. Known before the photos are checked,
 * so it can be noted the moment the draft is sent.
 */
export function draftQuestionContent(
  draft: { text: string; attachments: readonly AddressedAttachment[] },
  currentServer: string | null | undefined,
): MessageContent | undefined {
  const text = draft.text.trim();
  const photos = resolveAttachmentImageUrls(draft.attachments, currentServer ?? "");
  if (photos.length === 0) return text === "" ? undefined : text;
  return [
    ...(text === "" ? [] : [{ type: "text", text }]),
    ...photos.map((url) => ({ type: "image_url", image_url: { url } })),
  ];
}

export interface RnPickedAsset {
  uri: string;
  fileName?: string;
  type?: string;
  fileSize?: number;
}

export type RnPickerOutcome =
  | { status: "cancelled" }
  | { status: "empty" }
  | { status: "error"; message: string }
  | { status: "ready"; asset: RnPickedAsset };

export interface RnUploadIdentity {
  fileId: string;
  fileKey: string | null;
}

export function isAuthoritativeRemoteFileKey(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const key = value.trim();
  return key.startsWith(REMOTE_FILE_KEY_PREFIX) && key.length > REMOTE_FILE_KEY_PREFIX.length;
}

export function readRnUploadIdentity(result: unknown): RnUploadIdentity {
  const fields = isRecord(result) ? result : {};
  const dbKey = asTrimmedString(fields.dbKey);
  return {
    fileId: asTrimmedString(fields.id),
    fileKey: isAuthoritativeRemoteFileKey(dbKey) ? dbKey : null,
  };
}

function optionalText(value: unknown): string | undefined {
  const text = asTrimmedString(value);
  return text === "" ? undefined : text;
}

/** Picker sizes arrive as numbers or numeric texts; only finite values of 0 or more count. */
function optionalSize(value: unknown): number | undefined {
  if (typeof value !== "number" && typeof value !== "string") return undefined;
  if (typeof value === "string" && value.trim() === "") return undefined;
  const size = Number(value);
  return Number.isFinite(size) && size >= 0 ? size : undefined;
}

export function interpretRnPickerResult(
  result: unknown,
  fallbackMessage = "文件选择失败",
): RnPickerOutcome {
  if (!isRecord(result)) return { status: "error", message: fallbackMessage };
  if (result.didCancel === true) return { status: "cancelled" };
  const code = asTrimmedString(result.errorCode);
  if (code !== "") {
    return {
      status: "error",
      message: optionalText(result.errorMessage) ?? `${fallbackMessage}: ${code}`,
    };
  }
  const assets = Array.isArray(result.assets) ? result.assets : [];
  const found = assets.find((asset) => isRecord(asset) && asTrimmedString(asset.uri) !== "");
  if (!isRecord(found)) return { status: "empty" };
  const asset: RnPickedAsset = { uri: asTrimmedString(found.uri) };
  const fileName = optionalText(found.fileName);
  const type = optionalText(found.type);
  const fileSize = optionalSize(found.fileSize);
  if (fileName !== undefined) asset.fileName = fileName;
  if (type !== undefined) asset.type = type;
  if (fileSize !== undefined) asset.fileSize = fileSize;
  return { status: "ready", asset };
}

export function defaultRnAssetName(
  asset: Pick<RnPickedAsset, "fileName">,
  extension: string,
  nowMs: number = Date.now(),
): string {
  const named = optionalText(asset.fileName);
  if (named !== undefined) return named;
  const suffix = extension.startsWith(".") ? extension : `.${extension}`;
  return `attachment-${nowMs}${suffix}`;
}

export function defaultRnAssetMimeType(asset: Pick<RnPickedAsset, "type">, fallback: string) {
  return optionalText(asset.type) ?? fallback;
}

export function describeRnAttachmentReferenceGap(name: unknown): string {
  return `[附件不可用: ${optionalText(name) ?? UNNAMED_FILE}]`;
}

export function describeRnAttachmentKind(name: unknown, mimeType: unknown): AttachmentKind {
  return attachmentKind({ name: asTrimmedString(name), mimeType: asTrimmedString(mimeType) });
}

interface PartSource {
  fileKey: string | null;
  name: string;
  mimeType: string;
  size: number;
}

export function buildRnAttachmentPart(attachment: PartSource): AttachmentPart | null {
  if (!isAuthoritativeRemoteFileKey(attachment.fileKey)) return null;
  const size = attachment.size;
  return {
    type: ATTACHMENT_PART_TYPE,
    v: ATTACHMENT_PART_VERSION,
    source: { kind: "remote-file", fileKey: attachment.fileKey.trim() },
    name: optionalText(attachment.name) ?? UNNAMED_FILE,
    mimeType: optionalText(attachment.mimeType) ?? "application/octet-stream",
    size: typeof size === "number" && Number.isFinite(size) && size >= 0 ? size : 0,
  };
}

export interface ImagePart {
  type: "image_url";
  image_url: { url: string };
}

export interface RnOutgoingPartOptions {
  enableRemoteAttachmentPartWrites?: boolean;
}

function imageUrlOf(part: ContentPart | ImagePart): string | null {
  if (part.type !== "image_url") return null;
  const image = (part as { image_url?: unknown }).image_url;
  if (typeof image === "string") return image;
  return isRecord(image) && typeof image.url === "string" ? image.url : null;
}

export function planRnOutgoingParts(
  attachments: readonly PartSource[],
  imageParts: readonly (ContentPart | ImagePart)[],
  options: RnOutgoingPartOptions = {},
): ContentPart[] {
  const writeParts =
    options.enableRemoteAttachmentPartWrites ?? ENABLE_REMOTE_ATTACHMENT_PART_WRITES;
  if (!writeParts) return [...imageParts] as ContentPart[];
  const parts: ContentPart[] = attachments.map(
    (attachment) =>
      (buildRnAttachmentPart(attachment) as ContentPart | null) ?? {
        type: "text",
        text: describeRnAttachmentReferenceGap(attachment.name),
      },
  );
  for (const part of imageParts) {
    const url = imageUrlOf(part);
    if (url !== null) parts.push({ type: "image_url", image_url: { url } });
  }
  return parts;
}

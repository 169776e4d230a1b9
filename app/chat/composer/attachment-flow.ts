/**
 * Photos of an outgoing message: pick one, upload it at once, and at send
 * time wait until each uploaded photo is served before it becomes an image
 * part. A photo is checked on, and addressed at, the server its upload went
 * to; the token goes with the check only to a server the account knows.
 */
import { isKnownTokenServer } from "#auth/authority/token-scope.ts";
import { waitForFileReady } from "#chat/message-content/phone-image-utils.ts";
import type { ContentPart } from "#chat/messages/message-record.ts";
import type { Dispatch } from "#core/store/types.ts";
import { type UploadedFileRecord, upload } from "#data/upload.ts";
import { photoPicker as platformPicker } from "../../platform/photo-picker.ts";
import type { PhotoPicker } from "../../platform/photo-picker-types.ts";
import { toast } from "../../ui/toast.ts";
import {
  attachmentAddress,
  defaultRnAssetMimeType,
  defaultRnAssetName,
  type ImagePart,
  interpretRnPickerResult,
  planRnOutgoingParts,
  type RnAttachment,
  type RnOutgoingPartOptions,
  readRnUploadIdentity,
} from "./attachment-rules.ts";

/**
 * Default limit for one photo, not for the message: buildReadyImageParts waits for photos one
 * after another, so two slow photos may take up to twice this long.
 */
export const IMAGE_READY_MAX_WAIT_MS = 15_000;
export const IMAGE_READY_INTERVAL_MS = 500;
const INVALID_IMAGE_ADDRESS = "图片地址无效，请稍后重试";
const IMAGE_NOT_READY = "图片尚未上传完成，请稍后重试";

export interface PickedFile {
  uri: string;
  name: string;
  mimeType: string;
  size: number;
}

export interface UploadedPickedFile {
  id: string;
  fileKey: string | null;
  file: PickedFile;
  serverOrigin?: string;
}

export interface UploadPickedFileInput {
  dispatch: Dispatch<unknown, unknown>;
  file: PickedFile;
  customKeyPrefix: string;
  picker?: PhotoPicker;
}

/**
 * Turns a picked file into upload content, dispatches the upload and reads the identity from its
 * record. It shows no toast; failures reject, and pickAndUploadImageAttachment reports them.
 */
export async function uploadPickedFileAsRnAttachment(
  input: UploadPickedFileInput,
): Promise<UploadedPickedFile> {
  const { file } = input;
  const picker = input.picker ?? platformPicker;
  const content = picker.fileContent({
    uri: file.uri,
    name: file.name,
    type: file.mimeType,
    size: file.size,
  });
  // The time suffix keeps keys with the same prefix apart: prefix "photo" at 42 gives "photo-42".
  // Two uploads within one millisecond would share a key.
  const result: UploadedFileRecord = await input
    .dispatch(upload({ file: content, customKey: `${input.customKeyPrefix}-${Date.now()}` }))
    .unwrap();
  const identity = readRnUploadIdentity(result);
  // The id is required because the photo's address is built from it later. A null fileKey is
  // accepted, as image parts do not use it.
  if (!identity.fileId) throw new Error("No file ID returned");
  // A missing or empty uploadServer leaves serverOrigin out, and attachmentAddress then falls back
  // to the current server.
  const server = typeof result?.uploadServer === "string" ? result.uploadServer : "";
  return {
    id: identity.fileId,
    fileKey: identity.fileKey,
    file,
    ...(server ? { serverOrigin: server } : {}),
  };
}

export interface PickAndUploadInput {
  dispatch: Dispatch<unknown, unknown>;
  customKeyPrefix: string;
  loadingMessage?: string;
  successMessage?: string;
  failureMessage?: string;
  pickerErrorMessage?: string;
  picker?: PhotoPicker;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : "";
}

/**
 * Resolves to null when nothing was picked, and otherwise to an attachment that is already
 * uploaded. Picker and upload failures are shown as a toast and then thrown, so a caller that
 * shows the error too would report it twice.
 */
export async function pickAndUploadImageAttachment(
  input: PickAndUploadInput,
): Promise<RnAttachment | null> {
  const picker = input.picker ?? platformPicker;
  const pickerError = input.pickerErrorMessage ?? "Image picker error";
  let result: unknown;
  try {
    result = await picker.launchImageLibrary({
      mediaType: "photo",
      selectionLimit: 1,
      quality: 0.8,
    });
  } catch (error) {
    toast.error(`${pickerError}: ${messageOf(error) || "unknown"}`);
    throw error;
  }
  const outcome = interpretRnPickerResult(result, pickerError);
  // Settled before the loading toast, so closing the picker leaves no message behind.
  if (outcome.status === "cancelled" || outcome.status === "empty") return null;
  if (outcome.status === "error") {
    // outcome.message holds the picker's own text without a prefix, so the raw field is read again
    // to tell the cases apart. With errorMessage " denied " the toast says "Image picker error:
    // denied" and the thrown error "denied". With only the code "camera_unavailable", both say
    // "Image picker error: camera_unavailable".
    const own = (result as { errorMessage?: unknown } | null)?.errorMessage;
    const ownText = typeof own === "string" ? own.trim() : "";
    toast.error(ownText ? `${pickerError}: ${ownText}` : outcome.message);
    throw new Error(outcome.message);
  }
  const { asset } = outcome;
  // Fills what the picker left out: an unnamed photo picked at 42 becomes "attachment-42.jpg", a
  // missing type becomes "image/jpeg" and an unknown size 0.
  const file: PickedFile = {
    uri: asset.uri,
    name: defaultRnAssetName(asset, "jpg"),
    mimeType: defaultRnAssetMimeType(asset, "image/jpeg"),
    size: asset.fileSize ?? 0,
  };
  toast.loading(input.loadingMessage ?? "正在上传...");
  let uploaded: UploadedPickedFile;
  try {
    uploaded = await uploadPickedFileAsRnAttachment({
      dispatch: input.dispatch,
      file,
      customKeyPrefix: input.customKeyPrefix,
      picker,
    });
  } catch (error) {
    toast.error(input.failureMessage ?? "上传失败");
    throw error;
  }
  toast.success(input.successMessage ?? "上传成功");
  // The uri remains the one on the device, so the thumbnail does not depend on the server having
  // the file ready.
  return {
    id: uploaded.id,
    fileKey: uploaded.fileKey,
    uri: asset.uri,
    type: "image",
    name: file.name,
    mimeType: file.mimeType,
    size: file.size,
    ...(uploaded.serverOrigin ? { serverOrigin: uploaded.serverOrigin } : {}),
  };
}

/**
 * Lifts the nested file fields up beside the ids. The result has no `type` and no serverOrigin, so
 * it is not an RnAttachment.
 */
export function toRnPlainFileAttachment(uploaded: UploadedPickedFile) {
  return {
    id: uploaded.id,
    fileKey: uploaded.fileKey,
    uri: uploaded.file.uri,
    name: uploaded.file.name,
    mimeType: uploaded.file.mimeType,
    size: uploaded.file.size,
  };
}

export interface ReadyImageOptions {
  /** The servers the account knows; the token goes to no other. */
  knownServers?: readonly string[] | null;
  /**
   * Lets a caller replace the network call; the default looks up the global fetch at the time of
   * each request.
   */
  request?: typeof fetch;
  maxWaitMs?: number;
  intervalMs?: number;
}

export type BuildImageParts = (
  attachments: readonly RnAttachment[],
  currentServer: string | null | undefined,
  currentToken: string | null | undefined,
  options?: ReadyImageOptions,
) => Promise<ImagePart[]>;

/**
 * Gives one image part per attachment, in the same order, or rejects at the first photo without an
 * address or not ready in time. Parts already built are then lost, so a message never goes on with
 * some of its photos missing. An empty list gives an empty result.
 */
export const buildReadyImageParts: BuildImageParts = async (
  attachments,
  currentServer,
  currentToken,
  options = {},
) => {
  const parts: ImagePart[] = [];
  for (const attachment of attachments) {
    const url = attachmentAddress(attachment, currentServer ?? "");
    if (!url) throw new Error(INVALID_IMAGE_ADDRESS);
    // Tested against the photo's final address and not currentServer, because the upload may have
    // gone elsewhere. For a server that is not known the check still runs, but without the token.
    const token =
      currentToken && isKnownTokenServer(url, options.knownServers) ? currentToken : undefined;
    const ready = await waitForFileReady(url, {
      maxWaitMs: options.maxWaitMs ?? IMAGE_READY_MAX_WAIT_MS,
      intervalMs: options.intervalMs ?? IMAGE_READY_INTERVAL_MS,
      ...(token ? { token } : {}),
      request: options.request ?? ((input, init) => fetch(input, init)),
    });
    if (!ready) throw new Error(IMAGE_NOT_READY);
    parts.push({ type: "image_url", image_url: { url } });
  }
  return parts;
};

export interface OutgoingPartsInput {
  attachments: readonly RnAttachment[];
  currentServer: string | null | undefined;
  currentToken: string | null | undefined;
  buildImageParts?: BuildImageParts;
  imageOptions?: ReadyImageOptions;
  options?: RnOutgoingPartOptions;
}

/**
 * Waits for the images before planning, so a photo that is not ready rejects the whole call.
 * Unless `options` turns attachment parts on, the plan is just these image parts.
 */
export async function buildOutgoingPartsForRnAttachments(
  input: OutgoingPartsInput,
): Promise<ContentPart[]> {
  const build = input.buildImageParts ?? buildReadyImageParts;
  const images = await build(
    input.attachments,
    input.currentServer,
    input.currentToken,
    input.imageOptions,
  );
  return planRnOutgoingParts(input.attachments, images, input.options);
}

/**
 * The generated images of a finished reply: each inline data-URL image is
 * uploaded, optionally filed in the current space, awaited until the server
 * serves it, and replaced by the file's address, so stored messages never
 * hold image bytes. An image that cannot be stored becomes the failed-image
 * text; the other parts are untouched.
 */
import { scopeTokenToKnownServers } from "#auth/authority/token-scope.ts";
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { addContentAction } from "#content/spaces/content/add-content.ts";
import { createClientLogger } from "#core/logger.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { upload } from "#data/upload.ts";
import { dataURLtoFile } from "./data-url-file.ts";
import {
  buildMessageFileContentUrl,
  FAILED_IMAGE_TEXT,
  stripDurableImageInlinePayload,
} from "./message-content.ts";
import {
  createFetchImageProbe,
  installedImageLoader,
  waitForFileReady,
} from "./wait-for-file-ready.ts";

export const ContentType = { IMAGE: "image" } as const;

export interface SpaceOptions {
  spaceId?: string;
  agentName?: string;
}

const logger = createClientLogger("chat");

/**
 * The index is the part's position among all parts of the reply, not a count of images. For [text,
 * image] the image gets the key ending in "-1", and two images of one message never share a key.
 */
export function generatedImageKey(dialogId: string, messageId: string, index: number): string {
  return `generated-image-${dialogId}-${messageId}-${index}`;
}

/**
 * Titles count from one: index 1 with agent name "Ada" gives "[Ada] Generated Image 2", and
 * without a name the bracketed prefix is left out.
 */
export function generatedImageTitle(index: number, agentName?: string): string {
  return `${agentName ? `[${agentName}] ` : ""}Generated Image ${index + 1}`;
}

/**
 * Only URLs starting with "data:image" qualify. A part that already holds a server address fails
 * this test, so a second pass over a finished reply uploads nothing again.
 */
function isInlineImage(part: unknown): part is JsonRecord & { image_url: { url: string } } {
  return (
    isRecord(part) &&
    part.type === "image_url" &&
    isRecord(part.image_url) &&
    typeof part.image_url.url === "string" &&
    part.image_url.url.startsWith("data:image")
  );
}

/**
 * One object is shared by the uploads of a single normalizeAssistantContentBuffer call; only the
 * data URL and the index differ between them.
 */
interface UploadContext {
  dialogId: string;
  messageId: string;
  dispatch: Dispatch<unknown, unknown>;
  getState: () => unknown;
  spaceOptions: SpaceOptions | undefined;
}

/** The served address of the stored image, or null when it could not be stored. */
async function storeGeneratedImage(
  dataUrl: string,
  index: number,
  context: UploadContext,
): Promise<string | null> {
  const { dialogId, messageId, dispatch, getState, spaceOptions } = context;
  const key = generatedImageKey(dialogId, messageId, index);
  const file = dataURLtoFile(dataUrl, `${key}.png`);
  if (!file) {
    logger.warn("[messageContent] dataURLtoFile failed, drop generated image inline payload");
    return null;
  }
  let record: JsonRecord;
  try {
    // A failed upload throws here and is turned into null, so one bad image costs only its own
    // part. An escaping error would reject the Promise.all of the caller and lose the whole reply.
    record = (await dispatch(upload({ file, customKey: key })).unwrap()) as JsonRecord;
  } catch (error) {
    logger.warn({ error }, "[messageContent] upload generated image failed, drop inline payload:");
    return null;
  }
  // The state is read after the upload has settled, so the address and the token come from the
  // server that is current at this moment.
  const server = getRuntimeServerContext(getState());
  const currentServer = server.currentServer;
  // A non-empty dbKey wins over id. When neither is a usable string the result is "", which the
  // next check turns into null.
  const fileId =
    typeof record.dbKey === "string" && record.dbKey
      ? record.dbKey
      : typeof record.id === "string"
        ? record.id
        : "";
  if (!currentServer || !fileId) {
    logger.warn(
      { currentServer, fileId },
      "[messageContent] missing currentServer or fileId, drop inline payload",
    );
    return null;
  }
  if (spaceOptions?.spaceId) {
    const spaceId = spaceOptions.spaceId;
    // Filing in the space is optional: an error is logged and the image still goes on to get its
    // address.
    try {
      await addContentAction(
        {
          spaceId,
          contentKey: fileId,
          title: generatedImageTitle(index, spaceOptions.agentName),
          type: ContentType.IMAGE,
        },
        { dispatch, getState },
      );
      logger.info(`[messageContent] Saved generated image to space: ${spaceId}`);
    } catch (error) {
      logger.error({ error }, "[messageContent] Failed to save generated image to space:");
    }
  }
  const address = buildMessageFileContentUrl(currentServer, fileId);
  if (!address) return null;
  // An installed image loader takes precedence. Otherwise a fetch probe is made, and the current
  // token passes through scopeTokenToKnownServers together with the address instead of being
  // handed over directly.
  const probe =
    installedImageLoader() ??
    createFetchImageProbe(
      scopeTokenToKnownServers(server.currentToken, address, server.knownTokenServers),
    );
  // Upload success alone is not enough: if the wait ends without a successful load, the result is
  // null and the message shows the failed-image text.
  if (await waitForFileReady(address, { probe })) return address;
  logger.warn(
    { address },
    "[messageContent] uploaded generated image not ready, drop inline payload:",
  );
  return null;
}

export async function normalizeAssistantContentBuffer<T>(
  parts: T,
  dialogId: string,
  messageId: string,
  dispatch: Dispatch<unknown, unknown>,
  getState: () => unknown,
  spaceOptions?: SpaceOptions,
): Promise<T> {
  if (!Array.isArray(parts) || parts.length === 0) return parts;
  const context: UploadContext = { dialogId, messageId, dispatch, getState, spaceOptions };
  // Images are stored concurrently, yet Promise.all keeps the order of the parts. Each input part
  // gives exactly one output part, so [text, failed image, stored image] becomes [text,
  // failed-image text, image].
  const results = await Promise.all(
    parts.map(async (part: unknown, index) => {
      if (!isInlineImage(part)) return part;
      const address = await storeGeneratedImage(part.image_url.url, index, context);
      if (address === null) return { type: "text", text: FAILED_IMAGE_TEXT };
      // The spread builds new objects, leaving the caller's part unmodified. Replacing the URL is
      // not sufficient by itself, because original_data_url could still carry the bytes; the strip
      // removes it.
      return stripDurableImageInlinePayload({
        ...part,
        image_url: { ...part.image_url, url: address },
      });
    }),
  );
  return results as T;
}

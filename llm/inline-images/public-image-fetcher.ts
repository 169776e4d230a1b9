/**
 * Reads stored images through the server's public file endpoints: the
 * metadata must say the file is public, then the bytes are read within the
 * limit. No credentials, no redirects, no cache; every request of one
 * fetcher shares one deadline.
 */
import { getPageOrigin } from "#auth/servers/page-origin.ts";
import { createClientLogger } from "#core/logger.ts";
import { startDeadline } from "#core/net/deadline.ts";
import { isRecord, toErrorMessage } from "#core/values.ts";
import {
  INLINE_IMAGE_DEADLINE_MS,
  INLINE_IMAGE_MAX_BYTES,
  PUBLIC_FILE_CONTENT_PATH,
  PUBLIC_FILE_PATH,
} from "./inline-image-limits.ts";
import {
  cancelQuietly,
  type InlineImageFetchResult,
  readBoundedInlineImage,
} from "./read-bounded-inline-image.ts";
import { trustedInlineFile } from "./trusted-inline-file.ts";

const log = createClientLogger("inlineImages");

export type HttpRequest = (url: string, init: RequestInit) => Promise<Response>;

export type InlineImageFetch = (
  url: string,
  signal: AbortSignal | undefined,
  limit: number,
) => Promise<InlineImageFetchResult>;

export interface PublicImageFetcher {
  fetchImage: InlineImageFetch;
  /** Stops the deadline's timer; runs when the body is done. */
  close(): void;
}

export interface PublicImageFetcherOptions {
  serverUrl: string;
  request?: HttpRequest;
  /** The page origin of web hosts; read from the host when not given. */
  pageOrigin?: string;
}

export function abortedError(): DOMException {
  return new DOMException("The operation was aborted", "AbortError");
}

export function createPublicImageFetcher(options: PublicImageFetcherOptions): PublicImageFetcher {
  const deadline = startDeadline(INLINE_IMAGE_DEADLINE_MS);
  const request: HttpRequest = options.request ?? ((url, init) => fetch(url, init));
  const pageOrigin = options.pageOrigin ?? getPageOrigin();

  async function fetchImage(
    url: string,
    signal: AbortSignal | undefined,
    limit = INLINE_IMAGE_MAX_BYTES,
  ): Promise<InlineImageFetchResult> {
    const file = trustedInlineFile(url, options.serverUrl, pageOrigin);
    if (!file) return { ok: false };
    const combined = signal ? AbortSignal.any([signal, deadline.signal]) : deadline.signal;
    const init: RequestInit = {
      method: "GET",
      credentials: "omit",
      redirect: "error",
      cache: "no-store",
      signal: combined,
    };
    const id = encodeURIComponent(file.id);
    try {
      const meta = await request(`${file.origin}${PUBLIC_FILE_PATH}${id}`, init);
      let isPublic = false;
      if (meta.ok) {
        const parsed: unknown = await meta.json();
        isPublic = isRecord(parsed) && parsed.public === true;
      }
      if (!isPublic) {
        await cancelQuietly(meta);
        return { ok: false };
      }
      const content = await request(
        `${file.origin}${PUBLIC_FILE_CONTENT_PATH}${id}?maxBytes=${limit}`,
        init,
      );
      return await readBoundedInlineImage(content, limit, combined);
    } catch (error) {
      if (signal?.aborted) throw abortedError();
      // The file id is no secret; the image becomes the placeholder.
      log.warn({ id: file.id, error: toErrorMessage(error) }, "inline image fetch failed");
      return { ok: false };
    }
  }

  return { fetchImage, close: () => deadline.done() };
}

/**
 * The public file endpoints that image inlining reads, without credentials:
 * a file's public metadata and its bytes within a limit. Tests seed the
 * files, and can make a server that lies about or leaves out the length,
 * ignores the limit, trickles its bytes or answers metadata that is not JSON.
 */
import type { ServerResponse } from "node:http";
import type { Route } from "../context.ts";
import { errorBody, sendJson, sleep } from "../http.ts";
import { uploadedFilePublicity } from "./db-files.ts";

export interface PublicFileSeed {
  bytes: Uint8Array;
  /** The metadata's `public` member; true when not given. */
  public?: unknown;
  /** Sent as the metadata body instead of JSON. */
  metadataText?: string;
  /** null: no content-type header. */
  contentType?: string | null;
  /** The content-length header: the true length when not given, none for null. */
  declaredLength?: number | null;
  /** Serve every byte whatever `maxBytes` asks. */
  ignoreLimit?: boolean;
  /** Write the bytes in chunks of this size, `chunkDelayMs` apart. */
  chunkBytes?: number;
  chunkDelayMs?: number;
}

/** Seeded files per server origin, by id. */
const publicFiles = new Map<string, Map<string, PublicFileSeed>>();

export function seedPublicFile(origin: string, id: string, seed: PublicFileSeed): void {
  const files = publicFiles.get(origin) ?? new Map<string, PublicFileSeed>();
  files.set(id, seed);
  publicFiles.set(origin, files);
}

export function clearPublicFiles(origin: string): void {
  publicFiles.delete(origin);
}

function notFound(response: ServerResponse): void {
  sendJson(response, 404, errorBody("No such file", "NOT_FOUND"));
}

async function writeBytes(response: ServerResponse, seed: PublicFileSeed, bytes: Uint8Array) {
  const step = seed.chunkBytes ?? bytes.byteLength;
  for (let offset = 0; offset < bytes.byteLength && !response.destroyed; offset += step) {
    response.write(bytes.subarray(offset, offset + step));
    if (seed.chunkDelayMs) await sleep(seed.chunkDelayMs);
  }
  response.end();
}

export const publicFileRoutes: Route[] = [
  {
    name: "dbFilePublic",
    method: "GET",
    pattern: /^\/api\/v1\/db\/file\/public\/([^/]+)$/,
    handle(state, request, response) {
      const seed = publicFiles.get(state.origin)?.get(request.params[0]!);
      if (!seed) {
        // Uploaded files answer too: public only once a test marks them so.
        const publicity = uploadedFilePublicity(state, request.params[0]!);
        if (publicity === undefined) return notFound(response);
        return sendJson(response, 200, { id: request.params[0], public: publicity });
      }
      if (seed.metadataText !== undefined) return sendJson(response, 200, seed.metadataText);
      sendJson(response, 200, {
        id: request.params[0],
        public: "public" in seed ? seed.public : true,
      });
    },
  },
  {
    name: "dbFilePublicContent",
    method: "GET",
    pattern: /^\/api\/v1\/db\/file\/public-content\/([^/]+)$/,
    async handle(state, request, response) {
      const seed = publicFiles.get(state.origin)?.get(request.params[0]!);
      if (!seed) return notFound(response);
      const maxBytes = Number(request.url.searchParams.get("maxBytes"));
      if (!seed.ignoreLimit && Number.isFinite(maxBytes) && seed.bytes.byteLength > maxBytes) {
        return sendJson(response, 413, errorBody("File above maxBytes", "FILE_TOO_LARGE"));
      }
      const headers: Record<string, string> = {};
      if (seed.contentType !== null) headers["Content-Type"] = seed.contentType ?? "image/png";
      const declared =
        seed.declaredLength === undefined ? seed.bytes.byteLength : seed.declaredLength;
      if (declared !== null) headers["Content-Length"] = String(declared);
      response.writeHead(200, headers);
      await writeBytes(response, seed, seed.bytes);
    },
  },
];

/**
 * Files of the loopback server: multipart upload, file metadata and file
 * content. Every file is private to the user who uploaded it: without a
 * token the answer is 401, for anyone else the file does not exist. Uploads
 * into a space are accepted only for spaces granted to the caller here.
 */
import { parseOwnerUserIdFromDbKey } from "#core/records/record-owner.ts";
import { isRecord } from "#core/values.ts";
import type { Route, RouteRequest, ServerState } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";
import { dbReadRoutes } from "./db-read.ts";
import { type MultipartField, multipartBoundary, parseMultipart } from "./multipart.ts";

interface StoredFile {
  key: string;
  id: string;
  owner: string;
  contentType: string;
  content: Buffer;
}

interface FileShelf {
  byKey: Map<string, StoredFile>;
  keyById: Map<string, string>;
}

const shelves = new WeakMap<ServerState, FileShelf>();
/** Space uploads accepted per server origin: "<spaceId>\u0000<userId>". */
const spaceGrants = new Map<string, Set<string>>();

function shelfOf(state: ServerState): FileShelf {
  let shelf = shelves.get(state);
  if (!shelf) {
    shelf = { byKey: new Map(), keyById: new Map() };
    shelves.set(state, shelf);
  }
  return shelf;
}

/** Lets `userId` upload into `spaceId` on the server at `origin`. */
export function grantSpaceUpload(origin: string, spaceId: string, userId: string): void {
  const grants = spaceGrants.get(origin) ?? new Set<string>();
  grants.add(`${spaceId}\u0000${userId}`);
  spaceGrants.set(origin, grants);
}

type Response = Parameters<Route["handle"]>[2];

function refuse(response: Response, status: number, code: string): void {
  sendJson(response, status, errorBody(`Request refused: ${code}`, code));
}

function text(fields: MultipartField[], name: string): string | undefined {
  return fields
    .find((field) => field.name === name && field.fileName === undefined)
    ?.data.toString("utf8");
}

function parseMetadata(value: string | undefined): Record<string, unknown> | null {
  if (value === undefined) return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

async function handleUpload(state: ServerState, request: RouteRequest, response: Response) {
  const { caller } = request;
  if (!caller) return refuse(response, 401, "UNAUTHORIZED");
  const boundary = multipartBoundary(request.headers["content-type"]);
  const fields = boundary ? parseMultipart(request.rawBody, boundary) : null;
  if (!fields) return refuse(response, 400, "INVALID_REQUEST");
  const file = fields.find((field) => field.name === "file" && field.fileName !== undefined);
  const metadata = parseMetadata(text(fields, "metadata"));
  const key = text(fields, "customKey");
  if (!file || !metadata || !key?.startsWith("file-")) {
    return refuse(response, 400, "INVALID_REQUEST");
  }
  const claimed = text(fields, "userId");
  if (claimed !== undefined && claimed !== caller.userId) {
    return refuse(response, 403, "WRITE_PERMISSION_DENIED");
  }
  const keyOwner = parseOwnerUserIdFromDbKey(key, { candidateOwnerUserIds: [caller.userId] });
  if (keyOwner !== null && keyOwner !== caller.userId) {
    return refuse(response, 403, "WRITE_PERMISSION_DENIED");
  }
  if (text(fields, "ownerType") === "space") {
    const grant = `${text(fields, "spaceId") ?? ""}\u0000${caller.userId}`;
    if (!spaceGrants.get(state.origin)?.has(grant)) return refuse(response, 403, "FORBIDDEN");
  }
  const shelf = shelfOf(state);
  const previousOwner = shelf.byKey.get(key)?.owner ?? (await state.records.get(key))?.owner;
  if (previousOwner !== undefined && previousOwner !== caller.userId) {
    return refuse(response, 403, "WRITE_PERMISSION_DENIED");
  }
  const id = typeof metadata.id === "string" && metadata.id ? metadata.id : key;
  shelf.byKey.set(key, {
    key,
    id,
    owner: caller.userId,
    contentType: file.contentType ?? "application/octet-stream",
    content: Buffer.from(file.data),
  });
  shelf.keyById.set(id, key);
  await state.records.put(key, {
    value: { ...metadata, dbKey: key },
    owner: caller.userId,
    headers: { "X-Orva-Authority-Server": state.origin },
  });
  sendJson(response, 200, { success: true, dbKey: key, id });
}

/** The caller's own file under a key or a file id; undefined when the answer has been sent. */
function ownFile(
  state: ServerState,
  request: RouteRequest,
  response: Response,
): StoredFile | null | undefined {
  const wanted = request.params[0]!;
  const shelf = shelfOf(state);
  const file = shelf.byKey.get(wanted) ?? shelf.byKey.get(shelf.keyById.get(wanted) ?? "");
  if (!file) return null;
  if (!request.caller) {
    refuse(response, 401, "UNAUTHORIZED");
    return undefined;
  }
  if (file.owner !== request.caller.userId) {
    sendJson(response, 404, errorBody("File not found", "NOT_FOUND"));
    return undefined;
  }
  return file;
}

const plainRead = dbReadRoutes.find((route) => route.name === "dbRead");

export const dbFileRoutes: Route[] = [
  { name: "dbUpload", method: "POST", pattern: /^\/api\/v1\/db\/upload\/?$/, handle: handleUpload },
  {
    name: "fileMetadata",
    method: "GET",
    pattern: /^\/api\/v1\/db\/file\/metadata\/([^/]+)$/,
    async handle(state, request, response) {
      const file = ownFile(state, request, response);
      if (file === undefined) return;
      // Records stored by other routes under a file key are read as records.
      if (file === null) {
        if (plainRead) return plainRead.handle(state, request, response);
        return sendJson(response, 404, errorBody("File not found", "NOT_FOUND"));
      }
      const stored = await state.records.get(file.key);
      sendJson(response, 200, stored?.value ?? { dbKey: file.key, id: file.id }, stored?.headers);
    },
  },
  {
    name: "fileContent",
    method: "GET",
    pattern: /^\/api\/v1\/db\/file\/content\/([^/]+)$/,
    handle(state, request, response) {
      const file = ownFile(state, request, response);
      if (file === undefined) return;
      if (file === null) return sendJson(response, 404, errorBody("File not found", "NOT_FOUND"));
      response.writeHead(200, {
        "Content-Type": file.contentType,
        "Content-Length": String(file.content.length),
      });
      response.end(file.content);
    },
  },
];

/**
 * Files of the loopback server: multipart upload, file metadata and file
 * content. Every file is private to the user who uploaded it: without a
 * token the answer is 401, for anyone else the file does not exist. Uploads
 * into a space are accepted only for spaces granted to the caller here.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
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
/** Files marked public per server origin, by file id or key. */
const publicMarks = new Map<string, Set<string>>();
/** The key content signatures are made with, one per server, made when first needed. */
const signingKeys = new WeakMap<ServerState, Buffer>();

/** Marks an uploaded file (by id or key) of the server at `origin` public: anyone may read it. */
export function markFilePublic(origin: string, id: string): void {
  const marks = publicMarks.get(origin) ?? new Set<string>();
  marks.add(id);
  publicMarks.set(origin, marks);
}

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

/** Stores a file of `owner` as an upload would: its record and its content. */
export async function storeServerFile(
  state: ServerState,
  file: {
    key: string;
    id: string;
    owner: string;
    contentType: string;
    content: Buffer;
    metadata: Record<string, unknown>;
  },
): Promise<void> {
  const shelf = shelfOf(state);
  shelf.byKey.set(file.key, {
    key: file.key,
    id: file.id,
    owner: file.owner,
    contentType: file.contentType,
    content: file.content,
  });
  shelf.keyById.set(file.id, file.key);
  await state.records.put(file.key, {
    value: { ...file.metadata, id: file.id, type: "file", dbKey: file.key },
    owner: file.owner,
    headers: { "X-Orva-Authority-Server": state.origin },
  });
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

function findFile(state: ServerState, wanted: string): StoredFile | undefined {
  const shelf = shelfOf(state);
  return shelf.byKey.get(wanted) ?? shelf.byKey.get(shelf.keyById.get(wanted) ?? "");
}

function isMarkedPublic(state: ServerState, file: StoredFile): boolean {
  const marks = publicMarks.get(state.origin);
  return marks !== undefined && (marks.has(file.id) || marks.has(file.key));
}

/** Whether an uploaded file is public: undefined when the server holds no such file. */
export function uploadedFilePublicity(state: ServerState, id: string): boolean | undefined {
  const file = findFile(state, id);
  return file === undefined ? undefined : isMarkedPublic(state, file);
}

function signatureOf(state: ServerState, id: string, spaceId: string): string {
  let key = signingKeys.get(state);
  if (!key) {
    key = randomBytes(32);
    signingKeys.set(state, key);
  }
  return createHmac("sha256", key).update(`${id}\u0000${spaceId}`).digest("hex");
}

function hasValidSignature(state: ServerState, request: RouteRequest, file: StoredFile): boolean {
  const sig = request.url.searchParams.get("sig");
  if (!sig) return false;
  const expected = Buffer.from(
    signatureOf(state, file.id, request.url.searchParams.get("spaceId") ?? ""),
  );
  const given = Buffer.from(sig);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Signed content paths for each asked file the caller may read; others are left out. */
function handleSign(state: ServerState, request: RouteRequest, response: Response) {
  if (!request.caller) return refuse(response, 401, "UNAUTHORIZED");
  const body = request.body;
  if (!isRecord(body) || !Array.isArray(body.fileIds))
    return refuse(response, 400, "INVALID_REQUEST");
  const spaceId = typeof body.spaceId === "string" ? body.spaceId : "";
  const signed: Record<string, string> = {};
  for (const id of body.fileIds) {
    if (typeof id !== "string") continue;
    const file = findFile(state, id);
    if (!file || file.owner !== request.caller.userId) continue;
    const query = new URLSearchParams({ sig: signatureOf(state, file.id, spaceId) });
    if (spaceId) query.set("spaceId", spaceId);
    signed[id] = `/api/v1/db/file/content/${encodeURIComponent(file.id)}?${query}`;
  }
  sendJson(response, 200, signed);
}

const plainRead = dbReadRoutes.find((route) => route.name === "dbRead");

export const dbFileRoutes: Route[] = [
  { name: "dbUpload", method: "POST", pattern: /^\/api\/v1\/db\/upload\/?$/, handle: handleUpload },
  {
    name: "dbFileSign",
    method: "POST",
    pattern: /^\/api\/v1\/db\/file\/sign$/,
    handle: handleSign,
  },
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
    handle: serveFileContent,
  },
  // Readiness checks ask by HEAD; one fault plan ("fileContent") serves both methods,
  // so a plan of [{status: 405}] answers the HEAD and lets the GET after it through.
  {
    name: "fileContent",
    method: "HEAD",
    pattern: /^\/api\/v1\/db\/file\/content\/([^/]+)$/,
    handle: serveFileContent,
  },
];

function serveFileContent(state: ServerState, request: RouteRequest, response: Response) {
  // An image element sends no token: a valid signature or a public mark stands for it.
  const found = findFile(state, request.params[0]!);
  const open = found && (isMarkedPublic(state, found) || hasValidSignature(state, request, found));
  const file = open ? found : ownFile(state, request, response);
  if (file === undefined) return;
  if (file === null) return sendJson(response, 404, errorBody("File not found", "NOT_FOUND"));
  // A HEAD answer has the same head; Node sends no body for it.
  response.writeHead(200, {
    "Content-Type": file.contentType,
    "Content-Length": String(file.content.length),
  });
  response.end(file.content);
}

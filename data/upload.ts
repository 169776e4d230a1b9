/**
 * Upload of one file: its `FileRecord` is stored on the device, a copy of its
 * content kept in the local file content store, and content and record sent
 * to the file's authority server, whose answer the upload waits for. Nothing
 * stored on the device is undone when the server refuses.
 */
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { databaseLogger } from "#core/db/database-logger.ts";
import { resolveFileCategory } from "#core/files/file-kinds.ts";
import { isMediaFile } from "#core/files/picked-files.ts";
import { fileKey } from "#core/keys/tenant-keys.ts";
import { ulid } from "#core/keys/ulid.ts";
import { assertUsableDbKey } from "#core/keys/usable-db-key.ts";
import { startDeadline } from "#core/net/deadline.ts";
import { normalizeTimeFields } from "#core/net/time-fields.ts";
import { isDeviceLocalOwnerId } from "#core/records/device-local.ts";
import { toErrorMessage } from "#core/values.ts";
import { resolveUploadReplicationServers, uploadToCurrentServer } from "#sync/replication/index.ts";
import type { UploadPayload, UploadProgress } from "#sync/requests/upload-payload.ts";
import { dbOperation } from "./db-operation.ts";
import { type FileContent, saveFileToIndexedDb } from "./file-content-store.ts";
import { recordWebSpaceUploadFileId } from "./space-upload-file-ids.ts";

export interface UploadConfig {
  file: FileContent;
  customKey?: string;
  userId?: string;
  ownerType?: string;
  spaceId?: string;
  onProgress?: UploadProgress;
  signal?: AbortSignal;
}

export interface FileRecord {
  id: string;
  title: string;
  originalName: string;
  fileName: string;
  filePath: string;
  size: number;
  mimeType: string;
  type: "file";
  fileCategory: ReturnType<typeof resolveFileCategory>;
  dbKey: string;
  userId?: string;
  createdAt: string;
  updatedAt: string;
  [field: string]: unknown;
}

/**
 * What an upload answers: the stored record, and the server the content went
 * to (absent when it stayed on the device). That server is the file's
 * address; the stored record does not carry it.
 */
export type UploadedFileRecord = FileRecord & { uploadServer?: string };

export interface UploadApi {
  getState: () => unknown;
  extra?: { db?: ClientDatabase | null } | null;
}

const FALLBACK_MIME_TYPE = "application/octet-stream";

/** Long enough for a large file on a slow link; a hung upload still ends. */
export const UPLOAD_TIME_LIMIT_MS = 300_000;

async function uploadWithinLimit(
  server: string,
  payload: UploadPayload,
  state: unknown,
  config: UploadConfig,
): Promise<boolean> {
  const deadline = startDeadline(UPLOAD_TIME_LIMIT_MS, config.signal);
  try {
    return await uploadToCurrentServer({
      currentServer: server,
      uploadConfig: payload,
      state,
      signal: deadline.signal,
      ...(config.onProgress ? { onProgress: config.onProgress } : {}),
    });
  } finally {
    deadline.done();
  }
}

/** The file id with the text after the last "." of the name; nothing for a name ending in ".". */
export function uploadFileName(fileId: string, originalName: string): string {
  const suffix = originalName.slice(originalName.lastIndexOf(".") + 1);
  return suffix === "" ? fileId : `${fileId}.${suffix}`;
}

/** A caller's own key of the file record: a text that starts with "file-". */
export function isCallerFileKey(customKey: unknown): customKey is string {
  return typeof customKey === "string" && customKey.startsWith("file-");
}

/**
 * The record of a new upload, from the file's name, type and size: stored
 * under `dbKey`, named on the server by its id and the name's suffix, typed
 * application/octet-stream when the file names no type, stamped now.
 */
export function buildFileRecord(
  file: FileContent,
  fileId: string,
  dbKey: string,
  owner: string | undefined,
): FileRecord {
  const described = describeFile(file);
  const mimeType = described.type || FALLBACK_MIME_TYPE;
  return normalizeTimeFields({
    id: fileId,
    title: described.name,
    originalName: described.name,
    fileName: uploadFileName(fileId, described.name),
    filePath: "",
    size: described.size,
    mimeType,
    type: "file",
    fileCategory: resolveFileCategory({ mimeType, fileName: described.name }),
    dbKey,
    ...(owner ? { userId: owner } : {}),
  }) as FileRecord;
}

function describeFile(file: FileContent): { name: string; type: string; size: number } {
  const { name, type, size } = file as { name?: unknown; type?: unknown; size?: unknown };
  return {
    name: typeof name === "string" ? name : "",
    type: typeof type === "string" ? type : "",
    size: typeof size === "number" && Number.isFinite(size) ? size : 0,
  };
}

async function saveMetadata(db: ClientDatabase | null | undefined, record: FileRecord) {
  const { dbKey } = record;
  if (!db) {
    databaseLogger.error("Client database is undefined in saveToClientDb");
    throw new Error("Client database instance is required");
  }
  try {
    await db.put(dbKey, record);
  } catch (err) {
    databaseLogger.error({ err, dbKey }, "Failed to save file metadata to local database");
    throw new Error(`Local database put failed for ${dbKey}: ${toErrorMessage(err)}`);
  }
  databaseLogger.debug({ dbKey }, "File metadata saved successfully to local database.");
}

function keepLocalCopy(fileId: string, file: FileContent): Promise<void> {
  return saveFileToIndexedDb(fileId, file).catch((err: unknown) => {
    databaseLogger.warn({ err, fileId }, "[uploadFileAction] Failed to cache file locally.");
  });
}

function spaceRefusal(spaceId: string | undefined, server: string): string {
  return (
    `Upload into Space "${spaceId}" failed on ${server}: the Space may not be synced to that ` +
    `server, or you are not allowed to upload into it there. Sync the Space to ${server} (or use ` +
    "another upload server) and retry. Ownership is server-decided and is never downgraded to a " +
    "personal file."
  );
}

export async function uploadFileAction(
  config: UploadConfig,
  api: UploadApi,
): Promise<UploadedFileRecord> {
  const state = api.getState();
  const context = getRuntimeServerContext(state);
  const owner = config?.userId || context.currentUserId;
  if (!config?.file) {
    databaseLogger.error(
      { uploadConfig: config },
      "Invalid arguments for uploadFileAction: file is required.",
    );
    throw new Error("Invalid arguments for uploadFileAction: file is required.");
  }
  const { file, customKey, ownerType, spaceId } = config;
  if (customKey !== undefined) assertUsableDbKey(customKey, "uploadFileAction");
  try {
    const fileId = ulid();
    const callerKey = isCallerFileKey(customKey);
    if (!callerKey && !owner) {
      console.warn(
        "[uploadFileAction] User ID is unknown during upload. Key will be file-unknown.",
      );
    }
    const dbKey = callerKey ? customKey : fileKey.single(owner || "unknown", fileId);
    const record = buildFileRecord(file, fileId, dbKey, owner);
    const { fileName, mimeType, originalName } = record;
    await saveMetadata(api.extra?.db, record);

    const media = isMediaFile({ type: mimeType, name: originalName });
    const localCopy = keepLocalCopy(fileId, file);
    if (!media) await localCopy;

    const payload: UploadPayload = {
      file,
      metadata: record,
      customKey: dbKey,
      ...(owner ? { userId: owner } : {}),
      ...(ownerType ? { ownerType } : {}),
      ...(spaceId ? { spaceId } : {}),
    };
    // A guest's files, and files of device-local records, never leave the device.
    const deviceOnly = !context.currentUserId || isDeviceLocalOwnerId(owner);
    const [target] = deviceOnly
      ? []
      : resolveUploadReplicationServers({
          currentServer: context.currentServer,
          syncServers: context.syncServers,
          uploadConfig: payload,
          state,
        });
    const server = deviceOnly ? undefined : (target ?? context.currentServer);
    const uploaded = server ? await uploadWithinLimit(server, payload, state, config) : false;
    if (media) await localCopy;
    if (server && !uploaded) {
      throw new Error(
        ownerType === "space"
          ? spaceRefusal(spaceId, server)
          : `Primary upload failed on authority server ${server}`,
      );
    }
    if (ownerType === "space" && owner && callerKey) {
      await recordWebSpaceUploadFileId(api.extra?.db, owner, dbKey, fileId);
    }
    const tenantId = owner || "default";
    if (!server) {
      databaseLogger.warn(
        { finalDbKey: dbKey, fileName, tenantId },
        "[uploadFileAction] No upload server available, file metadata only saved locally.",
      );
    } else {
      databaseLogger.debug(
        { primaryUploadServer: server, currentServer: context.currentServer, tenantId },
        `[uploadFileAction] Uploaded copy for ${fileName} to authoritative home server.`,
      );
    }
    return server ? { ...record, uploadServer: server } : record;
  } catch (error) {
    databaseLogger.error({ error }, "[uploadFileAction] Error");
    const cause = error instanceof Error && error.message ? error.message : "Unknown error";
    throw new Error(`Upload action failed for ${customKey}: ${cause}`);
  }
}

export const upload = dbOperation<UploadConfig, UploadedFileRecord>("upload", uploadFileAction);

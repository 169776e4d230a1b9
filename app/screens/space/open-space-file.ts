/**
 * Opening a space file: for a signed-in user the file's record is read and
 * checked to really be the requested file (a record refused by that check
 * makes the file unavailable), the upload's mapped file id is preferred when
 * the record carries it, and the chosen reference is resolved to an address
 * that is handed to the system.
 */
import { fileKey } from "#core/keys/tenant-keys.ts";
import { isRecord } from "#core/values.ts";
import type { RecordSource, ValidateRecord } from "#data/read/server-copy.ts";

export interface OpenSpaceFileRequest {
  pageKey: string;
  userId?: string;
  loadMapping: (userId: string, pageKey: string) => Promise<string | undefined>;
  read: (validate: ValidateRecord) => Promise<unknown>;
  resolve: (reference: string) => Promise<{ uri: string } | undefined | null>;
  open: (uri: string) => Promise<void>;
}

const textOr = (value: unknown): string | undefined =>
  typeof value === "string" ? value : undefined;

export function matchesRnFileRequest(
  record: unknown,
  requestedKey: string,
  source: RecordSource,
  mappedFileId?: string,
): boolean {
  if (!isRecord(record)) return false;
  const id = textOr(record.id);
  if (id !== undefined && id === requestedKey) return true;
  if (source === "local" && mappedFileId && id === mappedFileId) return true;
  const tenantId = textOr(record.tenantId);
  const owner = tenantId ?? textOr(record.userId);
  if (id === undefined || owner === undefined) return false;
  if (fileKey.single(owner, id) === requestedKey) return true;
  return (
    source === "remote" &&
    tenantId !== undefined &&
    record.ownerDbKey === requestedKey &&
    requestedKey.startsWith(`file-${owner}-`)
  );
}

/** True once the address was opened; false when the file is not available. */
export async function openRnSpaceFile(request: OpenSpaceFileRequest): Promise<boolean> {
  const { pageKey, userId } = request;
  let reference = pageKey;
  if (userId) {
    const mapped = await request.loadMapping(userId, pageKey);
    let refused = false;
    const validate: ValidateRecord = (record, source) => {
      const accepted = matchesRnFileRequest(record, pageKey, source, mapped);
      if (!accepted) refused = true;
      return accepted;
    };
    const found = await request.read(validate).catch(() => null);
    if (!isRecord(found) && refused) return false;
    if (mapped && isRecord(found) && found.id === mapped) reference = mapped;
  }
  const resolved = await request.resolve(reference);
  if (!resolved || typeof resolved.uri !== "string" || resolved.uri === "") return false;
  await request.open(resolved.uri);
  return true;
}

/** What an upload carries, and the multipart parts built from it in their fixed order. */
import type { JsonRecord } from "#core/values.ts";

/** A file on the device, addressed by its path (the phone's pickers hand these out). */
export interface DeviceFileReference {
  uri: string;
  name: string;
  type: string;
  size?: number;
}

export type UploadFile = DeviceFileReference | Blob;

export interface UploadPayload {
  file: UploadFile;
  /** The file's record, sent as JSON text. */
  metadata: JsonRecord;
  customKey: string;
  userId?: string;
  ownerType?: string;
  spaceId?: string;
}

export type UploadProgress = (loaded: number, total: number) => void;

export function isDeviceFileReference(file: unknown): file is DeviceFileReference {
  if (typeof file !== "object" || file === null) return false;
  const { uri, name, type } = file as Record<string, unknown>;
  return typeof uri === "string" && typeof name === "string" && typeof type === "string";
}

/** The text parts after "file": metadata, customKey, then the optional ones when non-empty. */
export function uploadTextParts(payload: UploadPayload): Array<[string, string]> {
  const parts: Array<[string, string]> = [
    ["metadata", JSON.stringify(payload.metadata)],
    ["customKey", payload.customKey],
  ];
  for (const name of ["userId", "ownerType", "spaceId"] as const) {
    const value = payload[name];
    if (typeof value === "string" && value !== "") parts.push([name, value]);
  }
  return parts;
}

export function fileSize(file: UploadFile): number {
  const size = (file as { size?: unknown }).size;
  return typeof size === "number" && Number.isFinite(size) ? size : 0;
}

export const SPACE_UPLOAD_SUFFIX =
  " (space ownership claim rejected: the Space may not be synced to this server, or you are not a member there)";

/** "HTTP <status>", with the space suffix for space uploads. */
export function uploadStatusDetail(payload: UploadPayload, status: number): string {
  return `HTTP ${status}${payload.ownerType === "space" ? SPACE_UPLOAD_SUFFIX : ""}`;
}

/**
 * Paths of the record routes. Keys and ids are percent-encoded so that no key
 * ("/", "?", "#", "..") can change the route a request reaches.
 */
import { API_ENDPOINTS } from "#auth/servers/api-paths.ts";
import { keyPathSegment } from "#core/keys/usable-db-key.ts";

export type DeleteType = "single" | "messages" | "table";

export interface DeleteOptions {
  type?: DeleteType;
  force?: boolean;
}

export type ReadFileType = "metadata" | "content";

const DB = API_ENDPOINTS.DATABASE;

export const WRITE_PATH = `${DB}/write/`;
export const UPLOAD_PATH = `${DB}/upload`;

export function patchPath(key: string): string {
  return `${DB}/patch/${keyPathSegment(key)}`;
}

/**
 * A missing type and "single" both add nothing to the query. With type "table" and force true, the
 * encoded key is followed by "?type=table&force=true"; with neither, no "?" is added.
 */
export function deletePath(key: string, options: DeleteOptions): string {
  const query: string[] = [];
  if (options.type === "messages" || options.type === "table") query.push(`type=${options.type}`);
  if (options.force === true) query.push("force=true");
  const base = `${DB}/delete/${keyPathSegment(key)}`;
  return query.length > 0 ? `${base}?${query.join("&")}` : base;
}

/**
 * At run time anything but "content" becomes "metadata", so an unchecked value cannot put its own
 * text into the path.
 */
export function readFilePath(key: string, type: ReadFileType = "metadata"): string {
  return `${DB}/file/${type === "content" ? "content" : "metadata"}/${keyPathSegment(key)}`;
}

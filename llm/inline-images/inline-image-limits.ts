/** Byte limits and texts of inlined images. */
import { API_ENDPOINTS } from "#auth/servers/api-paths.ts";

export const INLINE_IMAGE_MAX_BYTES = 5 * 1024 * 1024;
export const INLINE_IMAGE_TOTAL_MAX_BYTES = 20 * 1024 * 1024;
/** All requests of one body share this deadline. */
export const INLINE_IMAGE_DEADLINE_MS = 5000;

export const FILE_CONTENT_PATH_PREFIX = `${API_ENDPOINTS.DATABASE}/file/content/`;
export const PUBLIC_FILE_PATH = `${API_ENDPOINTS.DATABASE}/file/public/`;
export const PUBLIC_FILE_CONTENT_PATH = `${API_ENDPOINTS.DATABASE}/file/public-content/`;

export const IMAGE_UNAVAILABLE_TEXT = "[Image unavailable]";

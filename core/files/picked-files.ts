/** Files that a person dropped, pasted or picked, sorted by what they are. */

import { isImageMimeType, isMediaMimeType, matchesMediaName } from "./file-kinds.ts";

/** Largest audio or video file the app accepts: 120 MiB. */
export const MAX_MEDIA_FILE_SIZE = 120 * 1024 * 1024;

/**
 * Just the two fields the sorting reads, so platform files and plain records both fit.
 */
export interface NamedFile {
  type: string;
  name: string;
}

export function isBrowserFile(value: unknown): value is File {
  // Read as a property of globalThis, so a runtime without File answers false; naming File
  // directly would throw a ReferenceError there.
  const FileCtor = (globalThis as { File?: typeof File }).File;
  return FileCtor !== undefined && value instanceof FileCtor;
}

export function isImageFile(value: unknown): value is File {
  return isBrowserFile(value) && isImageMimeType(value.type);
}

/**
 * Either sign is enough, so a recording with an empty type still counts by its extension.
 */
export function isMediaFile(file: NamedFile): boolean {
  return isMediaMimeType(file.type) || matchesMediaName(file.name);
}

export function isMediaFileWithinLimit(file: { size: number }): boolean {
  return file.size <= MAX_MEDIA_FILE_SIZE;
}

export function filterImageFiles<T>(files: readonly T[]): T[] {
  return files.filter((file) => isImageFile(file));
}

export interface SplitFiles<T> {
  images: T[];
  media: T[];
  others: T[];
}

/**
 * Puts each file into exactly one list, images tried first, and keeps the input order within each
 * list.
 */
export function splitFiles<T extends NamedFile>(files: readonly T[]): SplitFiles<T> {
  const split: SplitFiles<T> = { images: [], media: [], others: [] };
  for (const file of files) {
    if (isImageFile(file)) split.images.push(file);
    else if (isMediaFile(file)) split.media.push(file);
    else split.others.push(file);
  }
  return split;
}

/** The parts of a drag-and-drop or clipboard payload that are read. */
export interface TransferData {
  items?: ArrayLike<{ kind: string; getAsFile(): File | null }> | null;
  files?: ArrayLike<File> | null;
}

/**
 * Prefers the items and turns to the file list when they yield nothing; missing data gives an
 * empty list.
 */
export function extractFilesFromDataTransfer(data: TransferData | null | undefined): File[] {
  if (data === null || data === undefined) return [];
  const fromItems: File[] = [];
  for (const item of Array.from(data.items ?? [])) {
    if (item.kind !== "file") continue;
    const file = item.getAsFile();
    if (file !== null) fromItems.push(file);
  }
  // The two sources are not merged, since a file present in both would then appear twice.
  if (fromItems.length > 0) return fromItems;
  return Array.from(data.files ?? []);
}

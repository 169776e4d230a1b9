/**
 * The photo library picker. Its result has the image picker's shape
 * (`didCancel`, `errorCode`, `errorMessage`, `assets` of {uri, fileName,
 * type, fileSize}) and is read by the composer without trusting it.
 */
import type { FileContent } from "#data/file-content-store.ts";

export interface PhotoPickerOptions {
  mediaType: "photo";
  selectionLimit: number;
  quality: number;
}

export interface PhotoPicker {
  launchImageLibrary(options: PhotoPickerOptions): Promise<unknown>;
  /** What the upload sends for a picked photo: a device path, or the picked file itself. */
  fileContent(file: { uri: string; name: string; type: string; size: number }): FileContent;
}

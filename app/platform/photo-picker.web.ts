/**
 * The browser's photo picker: a file input of images. A pick answers in the
 * image picker's shape, the photo's address an object URL; the upload sends
 * the picked file itself, found again by that address.
 */
import type { FileContent } from "#data/file-content-store.ts";
import type { PhotoPicker } from "./photo-picker-types.ts";

const picked = new Map<string, File>();

function pickOne(): Promise<unknown> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    const finish = (result: unknown) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (!file) return finish({ didCancel: true });
      const uri = URL.createObjectURL(file);
      picked.set(uri, file);
      finish({ assets: [{ uri, fileName: file.name, type: file.type, fileSize: file.size }] });
    });
    input.addEventListener("cancel", () => finish({ didCancel: true }));
    document.body.appendChild(input);
    input.click();
  });
}

export const photoPicker: PhotoPicker = {
  launchImageLibrary: () => pickOne(),
  fileContent(file): FileContent {
    return picked.get(file.uri) ?? { ...file };
  },
};

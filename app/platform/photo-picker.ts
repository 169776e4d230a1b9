/**
 * The phone's photo library picker: the image picker's native module, which
 * answers through a callback with a result of the picker's shape; the upload
 * sends the picked photo by its device path.
 */
import { NativeModules } from "react-native";
import type { PhotoPicker } from "./photo-picker-types.ts";

interface NativeImagePicker {
  launchImageLibrary(options: object, callback: (result: unknown) => void): void;
}

function nativePicker(): NativeImagePicker | undefined {
  const modules = NativeModules as Record<string, NativeImagePicker | undefined>;
  return modules.ImagePicker ?? modules.ImagePickerManager;
}

export const photoPicker: PhotoPicker = {
  launchImageLibrary(options) {
    const picker = nativePicker();
    if (!picker) return Promise.reject(new Error("photo picker is not available"));
    return new Promise((resolve) => picker.launchImageLibrary(options, resolve));
  },
  fileContent: (file) => ({ ...file }),
};

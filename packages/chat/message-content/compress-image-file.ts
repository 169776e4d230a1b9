/**
 * The picture a first message uploads. The phone does not compress its
 * pictures, and neither does this build: the picked file goes as it is.
 */
export interface PickedImageFile {
  name: string;
  type: string;
  size: number;
}

export async function compressImageFile<F extends PickedImageFile>(file: F): Promise<F> {
  return file;
}

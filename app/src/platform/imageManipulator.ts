// Shrinks a picked image to fit a bound, keeping its proportions.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export interface ImageFile {
  uri: string;
  width: number;
  height: number;
}

export const MAX_IMAGE_SIDE = 512;

/** The size that fits within `bound` by `bound`; a smaller image keeps its own. */
export function boundedSize(width: number, height: number, bound = MAX_IMAGE_SIDE) {
  const scale = Math.min(1, bound / width, bound / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The image itself when it fits; else a JPEG copy scaled down to fit. */
export async function boundImage(image: ImageFile, bound = MAX_IMAGE_SIDE): Promise<ImageFile> {
  const size = boundedSize(image.width, image.height, bound);
  if (size.width === image.width && size.height === image.height) return image;
  const rendered = await ImageManipulator.manipulate(image.uri).resize(size).renderAsync();
  const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: 0.8 });
  return { uri: saved.uri, width: saved.width, height: saved.height };
}

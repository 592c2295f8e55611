// The media library picker and the camera. Both give one file description; images come
// back bounded to 512 by 512. A cancel or a refused permission fails like any error.
import {
  type ImagePickerAsset,
  type ImagePickerOptions,
  type ImagePickerResult,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
} from 'expo-image-picker';
import { Platform } from 'react-native';
import { createError } from '../models/error';
import type { FileDescription } from '../models/records';
import { boundImage, MAX_IMAGE_SIDE } from './imageManipulator';

export const CANCELLED_MESSAGE = 'User cancelled image selection';

const LIBRARY_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images', 'videos'],
  allowsMultipleSelection: true,
  selectionLimit: 1,
  allowsEditing: false,
};

const CAMERA_OPTIONS: ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: false };

function guessMime(asset: ImagePickerAsset): string {
  if (asset.mimeType) return asset.mimeType;
  // data: addresses name their own type
  const fromUri = /^data:([^;,]+)/.exec(asset.uri)?.[1];
  if (fromUri) return fromUri;
  return asset.type === 'video' ? 'video/mp4' : 'image/jpeg';
}

/**
 * A video's length in milliseconds. The browser's picker gives seconds where the phones give
 * milliseconds, and Infinity for a stream that does not tell its length.
 */
function durationOf(asset: ImagePickerAsset): number | undefined {
  const { duration } = asset;
  if (!duration || !Number.isFinite(duration) || duration <= 0) return undefined;
  return Platform.OS === 'web' ? Math.round(duration * 1000) : duration;
}

async function describe(asset: ImagePickerAsset): Promise<FileDescription> {
  const mime = guessMime(asset);
  const file = { uri: asset.uri, width: asset.width, height: asset.height };
  const bounded = mime.startsWith('image/') ? await boundImage(file, MAX_IMAGE_SIDE) : file;
  const resized = bounded !== file;
  const duration = durationOf(asset);
  return {
    path: bounded.uri,
    mime: resized ? 'image/jpeg' : mime,
    width: bounded.width,
    height: bounded.height,
    filename: asset.fileName ?? undefined,
    ...(duration ? { duration } : {}),
  };
}

async function firstAsset(result: ImagePickerResult): Promise<FileDescription> {
  if (result.canceled || !result.assets?.length) throw createError(CANCELLED_MESSAGE);
  return describe(result.assets[0]);
}

async function ensurePermission(request: () => Promise<{ granted: boolean }>, what: string) {
  const { granted } = await request();
  if (!granted) throw createError(`Permission to use the ${what} was refused`);
}

export async function pickFromLibrary(): Promise<FileDescription> {
  await ensurePermission(requestMediaLibraryPermissionsAsync, 'media library');
  return firstAsset(await launchImageLibraryAsync(LIBRARY_OPTIONS));
}

export async function takePhoto(): Promise<FileDescription> {
  await ensurePermission(requestCameraPermissionsAsync, 'camera');
  return firstAsset(await launchCameraAsync(CAMERA_OPTIONS));
}

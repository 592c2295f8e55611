import { ImageManipulator } from 'expo-image-manipulator';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
} from 'expo-image-picker';
import { Platform } from 'react-native';
import { boundedSize } from './imageManipulator';
import { pickFromLibrary, takePhoto } from './mediaPicker';

jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const saveAsync = jest.fn();
const resize = jest.fn();

beforeEach(() => {
  jest.mocked(requestMediaLibraryPermissionsAsync).mockResolvedValue({ granted: true } as never);
  jest.mocked(requestCameraPermissionsAsync).mockResolvedValue({ granted: true } as never);
  resize.mockImplementation(() => ({ renderAsync: async () => ({ saveAsync }) }));
  jest.mocked(ImageManipulator.manipulate).mockReturnValue({ resize } as never);
  saveAsync.mockImplementation(async () => ({
    uri: 'file:///small.jpg',
    ...resize.mock.calls[0][0],
  }));
});

test.each([
  [2000, 1000, 512, 256],
  [300, 800, 192, 512],
  [512, 512, 512, 512],
  [400, 300, 400, 300],
])('%i x %i fits in 512 x 512 as %i x %i', (width, height, boundedWidth, boundedHeight) => {
  expect(boundedSize(width, height)).toEqual({ width: boundedWidth, height: boundedHeight });
});

describe('pickFromLibrary', () => {
  const picked = (asset: object) =>
    jest
      .mocked(launchImageLibraryAsync)
      .mockResolvedValue({ canceled: false, assets: [asset] } as never);

  test('one file at most, images and videos', async () => {
    picked({ uri: 'file:///a.png', width: 10, height: 10, mimeType: 'image/png' });
    await pickFromLibrary();
    expect(launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsMultipleSelection: true, selectionLimit: 1 }),
    );
  });

  test('a large image comes back as a bounded JPEG with its new size', async () => {
    picked({
      uri: 'file:///big.png',
      width: 3000,
      height: 1500,
      mimeType: 'image/png',
      fileName: 'big.png',
    });
    await expect(pickFromLibrary()).resolves.toMatchObject({
      path: 'file:///small.jpg',
      mime: 'image/jpeg',
      width: 512,
      height: 256,
    });
  });

  test('a small image and a video pass unchanged, with their size and type', async () => {
    picked({ uri: 'file:///a.png', width: 200, height: 100, mimeType: 'image/png' });
    await expect(pickFromLibrary()).resolves.toMatchObject({
      path: 'file:///a.png',
      mime: 'image/png',
      width: 200,
      height: 100,
    });
    picked({ uri: 'blob:http://localhost/v', width: 1920, height: 1080, type: 'video' });
    await expect(pickFromLibrary()).resolves.toMatchObject({
      path: 'blob:http://localhost/v',
      mime: 'video/mp4',
      width: 1920,
      height: 1080,
    });
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });

  // the browser's picker tells seconds, the phones' milliseconds
  test.each([
    ['a phone', 'ios', 12_345, 12_345],
    ['the browser', 'web', 12.345, 12_345],
    ['the browser, a stream of unknown length', 'web', Number.POSITIVE_INFINITY, undefined],
    ['a phone, no length', 'android', 0, undefined],
  ])('a video’s length from %s is in milliseconds', async (_case, os, given, duration) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    picked({ uri: 'blob:v', width: 640, height: 360, type: 'video', duration: given });
    expect((await pickFromLibrary()).duration).toBe(duration);
  });

  test('the type of a data: address is read from it', async () => {
    picked({ uri: 'data:image/gif;base64,R0lGOD', width: 1, height: 1 });
    await expect(pickFromLibrary()).resolves.toMatchObject({ mime: 'image/gif' });
  });

  test('a cancel fails', async () => {
    jest
      .mocked(launchImageLibraryAsync)
      .mockResolvedValue({ canceled: true, assets: null } as never);
    await expect(pickFromLibrary()).rejects.toMatchObject({
      message: 'User cancelled image selection',
    });
  });
});

describe('takePhoto', () => {
  test('a refused permission fails without opening the camera', async () => {
    jest.mocked(requestCameraPermissionsAsync).mockResolvedValue({ granted: false } as never);
    await expect(takePhoto()).rejects.toMatchObject({
      message: 'Permission to use the camera was refused',
    });
    expect(launchCameraAsync).not.toHaveBeenCalled();
  });

  test('a photo is bounded like a picked image', async () => {
    jest.mocked(launchCameraAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cam.jpg', width: 1024, height: 2048, mimeType: 'image/jpeg' }],
    } as never);
    await expect(takePhoto()).resolves.toMatchObject({
      width: 256,
      height: 512,
      mime: 'image/jpeg',
    });
  });
});

import { loadAsync, useFonts } from 'expo-font';
import type * as Contract from './fonts';

const files = (faces: Contract.FontFaces) =>
  Object.fromEntries(Object.entries(faces).map(([name, face]) => [name, face.file]));

export const startLoadingFonts: typeof Contract.startLoadingFonts = (faces) => {
  // the hook waits for these same loads, and reports their failure
  loadAsync(files(faces)).catch(() => undefined);
};

export const useFontsReady: typeof Contract.useFontsReady = (faces) => {
  const [loaded, error] = useFonts(files(faces));
  return loaded || error != null;
};

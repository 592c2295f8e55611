// The four Roboto faces, under the names the styles use, as whole files (every script Roboto
// covers); the platform module loads them.
import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Roboto_900Black } from '@expo-google-fonts/roboto/900Black';
import { type FontFaces, startLoadingFonts, useFontsReady } from '../platform/fonts';

export const FONTS: FontFaces = {
  'Roboto-Regular': { file: Roboto_400Regular, weight: 400 },
  'Roboto-Light': { file: Roboto_300Light, weight: 300, early: true },
  'Roboto-Bold': { file: Roboto_700Bold, weight: 700 },
  'Roboto-Black': { file: Roboto_900Black, weight: 900 },
};

// asked for as the code loads, not once the whole tree has been evaluated and mounted
startLoadingFonts(FONTS);

/** True once text may be drawn in the app's faces. */
export function useAppFonts(): boolean {
  return useFontsReady(FONTS);
}

// The four Roboto faces, under the names the styles use.
import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Roboto_900Black } from '@expo-google-fonts/roboto/900Black';
import { loadAsync, useFonts } from 'expo-font';

export const FONTS = {
  'Roboto-Regular': Roboto_400Regular,
  'Roboto-Light': Roboto_300Light,
  'Roboto-Bold': Roboto_700Bold,
  'Roboto-Black': Roboto_900Black,
};

// asked for as the code loads, not once the whole tree has been evaluated and mounted; the
// hook below waits for these same loads, and reports their failure
loadAsync(FONTS).catch(() => undefined);

/** True once the faces are loaded, or failed to load (the text then falls back to the system font). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FONTS);
  return loaded || error != null;
}

// Lexend on phones: the four weights' font files go into the app and load from the device.
import { Lexend_400Regular } from '@expo-google-fonts/lexend/400Regular';
import { Lexend_500Medium } from '@expo-google-fonts/lexend/500Medium';
import { Lexend_600SemiBold } from '@expo-google-fonts/lexend/600SemiBold';
import { Lexend_700Bold } from '@expo-google-fonts/lexend/700Bold';
import { useFonts } from 'expo-font';

import { LexendFamilies } from '../utils/theme';

const LEXEND_FONTS = {
  [LexendFamilies.regular]: Lexend_400Regular,
  [LexendFamilies.medium]: Lexend_500Medium,
  [LexendFamilies.semibold]: Lexend_600SemiBold,
  [LexendFamilies.bold]: Lexend_700Bold,
};

/** Whether every Lexend weight has loaded; false until then, and for good if one fails. */
export function useLexendLoaded(): boolean {
  const [loaded] = useFonts(LEXEND_FONTS);
  return loaded;
}

import { Dimensions, PixelRatio, Platform, StyleSheet, type TextStyle } from 'react-native';
import type { UserRecord } from '../models/records';

export const COLORS = {
  appleRed: '#ff313a',
  appleBlue: '#007aff',
  grey900: '#212121',
  grey800: '#424242',
  grey700: '#616161',
  grey600: '#757575',
  grey500: '#9e9e9e',
  grey400: '#bdbdbd',
  grey300: '#e0e0e0',
  grey200: '#eeeeee',
  grey100: '#f5f5f5',
  grey50: '#fafafa',
} as const;

export const DEFAULT_MARGIN = 10;
/** Height of the header bar at the top of each scene. */
export const HEADER_HEIGHT = 50;
export const DEVICE_DIM = Dimensions.get('window');
export const MAX_TABLET_DIM = { width: 480, height: 960 } as const;

export interface Dim {
  width: number;
  height: number;
}

/** The large-screen frame from 520 wide or 960 high; the window itself below that. */
export function getUsableDimensions(dim: Dim = DEVICE_DIM): Dim {
  if (dim.width >= 520 || dim.height >= 960) return MAX_TABLET_DIM;
  return { width: dim.width, height: dim.height };
}

export function isIphoneX(): boolean {
  if (Platform.OS !== 'ios') return false;
  const ios = Platform as { isPad?: boolean; isTV?: boolean };
  if (ios.isPad || ios.isTV) return false;
  return DEVICE_DIM.height === 812 || DEVICE_DIM.width === 812;
}

export function getStatusBarHeight(): number {
  if (Platform.OS === 'ios') return isIphoneX() ? 30 : 20;
  return 24;
}

/** Follows the user's font scale up to 1.5x; with `neutralise`, keeps the size up to 1.5x. */
export function scaleFont(size: number, neutralise = false, fontScale = PixelRatio.getFontScale()) {
  const base = neutralise ? size / fontScale : size;
  return base * Math.min(fontScale, 1.5);
}

export function setAndroidFont(fontName: string): string {
  return Platform.OS === 'ios' ? 'System' : fontName;
}

const isRepublican = (user?: UserRecord | null) =>
  !!user && !!user.political_party && user.political_party !== 'DEMOCRAT';

export function getPartyColor(user?: UserRecord | null): string {
  return isRepublican(user) ? COLORS.appleRed : COLORS.appleBlue;
}

/** The given user's party colour as a text style (blue without a user or party). */
export function getHighlightColor(user?: UserRecord | null): TextStyle {
  return isRepublican(user) ? UTILITY_STYLES.textRed : UTILITY_STYLES.textHighlighted;
}

export function getScaledHeight(
  dimensions: { width: number; height: number } | null | undefined,
  displayWidth: number,
): number | null {
  if (!dimensions) return null;
  let height = (displayWidth / dimensions.width) * dimensions.height;
  if (dimensions.height > dimensions.width) height *= 0.85;
  return Math.floor(height + 0.5);
}

export function isStringEmpty(text?: string | null): boolean {
  return !text || text.trim().length === 0;
}

export function getRandomInt(bound: number, random: () => number = Math.random): number {
  return Math.floor(random() * Math.floor(bound));
}

/** A callback that sets fixed values into a screen's state; values are taken now. */
export function setStateCallback<S>(
  screen: { setState: (values: Partial<S>) => void },
  values: Partial<S>,
): () => void {
  return () => screen.setState(values);
}

const text = (font: string, weight: TextStyle['fontWeight'], color: string, size: number) =>
  ({
    fontFamily: setAndroidFont(font),
    fontWeight: weight,
    textAlign: 'center',
    color,
    fontSize: scaleFont(size),
  }) as const;

const usable = getUsableDimensions();

export const UTILITY_STYLES = StyleSheet.create({
  containerCenter: {
    flex: 1,
    flexDirection: 'column',
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: COLORS.grey50,
  },
  containerStart: {
    flex: 1,
    flexDirection: 'column',
    justifyContent: 'flex-start',
    alignItems: 'center',
    backgroundColor: COLORS.grey50,
  },
  textHighlighted: { color: COLORS.appleBlue },
  textRed: { color: COLORS.appleRed },
  transparentText: { color: 'transparent' },
  borderHighlighted: { borderBottomWidth: 1, borderColor: COLORS.appleBlue },
  borderRed: { borderBottomWidth: 1, borderColor: COLORS.appleRed },
  regularBlackText18: text('Roboto-Regular', '400', COLORS.grey900, 18),
  regularBlackText16: text('Roboto-Regular', '400', COLORS.grey900, 16),
  regularBlackText15: text('Roboto-Regular', '400', COLORS.grey900, 15),
  lightBlackText18: text('Roboto-Light', '100', COLORS.grey900, 18),
  lightBlackText16: text('Roboto-Light', '100', COLORS.grey900, 16),
  lightBlackText15: text('Roboto-Light', '100', COLORS.grey900, 15),
  lightWhiteText18: text('Roboto-Light', '100', 'white', 18),
  lightWhiteText16: text('Roboto-Light', '100', 'white', 16),
  lightWhiteText15: text('Roboto-Light', '100', 'white', 15),
  nextButtonBackground: {
    width: 240,
    height: 40,
    borderRadius: 4,
    backgroundColor: COLORS.appleBlue,
    justifyContent: 'center',
    alignItems: 'center',
  },
  nextButtonBackgroundDisabled: { backgroundColor: `${COLORS.appleBlue}40` },
  nextButtonTextDisabled: { color: '#ffffffb3' },
  rowView: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    width: usable.width - 2 * DEFAULT_MARGIN,
    height: 70,
    marginLeft: DEFAULT_MARGIN,
    marginRight: DEFAULT_MARGIN,
    borderBottomWidth: 1,
    borderColor: COLORS.grey200,
  },
});

// The full-screen country picker of the sign-in screen.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import {
  COLORS,
  getUsableDimensions,
  scaleFont,
  setAndroidFont,
  UTILITY_STYLES,
} from '../../app/theme';
import { useBackPress } from '../../components/useBackPress';
import { MIN_TOUCH_TARGET } from '../../platform/touchTarget';
import { COUNTRY_CODES } from '../../utils/countries';

// the rows, the search and "Cancel" are drawn 45 high, taller where the platform's touch
// minimum is more
export const ROW_HEIGHT = Math.max(45, MIN_TOUCH_TARGET);
const TITLE_HEIGHT = 50;
export const SEARCH_HEIGHT = Math.max(45, MIN_TOUCH_TARGET);
export const CANCEL_HEIGHT = Math.max(45, MIN_TOUCH_TARGET);
// the rows are built a moment after the picker, so that the sign-in screen shows first
export const ROWS_DELAY_MS = 10;

export interface CountryListModalProps {
  isModalVisible: boolean;
  countryIndex: number;
  setParentState: (changes: { isModalVisible: boolean }) => void;
  setCountry: (index: number) => () => void;
}

/** Where the list scrolls: the selected row at the top, but never past the last row. */
export function listOffset(countryIndex: number, usableHeight = getUsableDimensions().height) {
  const visibleHeight = 0.85 * usableHeight - TITLE_HEIGHT - SEARCH_HEIGHT - CANCEL_HEIGHT;
  const target = ROW_HEIGHT * countryIndex - 2;
  const end = ROW_HEIGHT * COUNTRY_CODES.length - visibleHeight;
  return Math.min(target, end);
}

// "Reunion" finds "Réunion"
const folded = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/**
 * The positions of the countries a search names, in table order: the name contains the
 * text, or the calling code starts with its digits ("44" and "+44" both find +44).
 */
export function searchCountries(query: string): number[] {
  const text = folded(query.trim());
  const digits = /^\+?\d+$/.test(text) ? text.replace('+', '') : null;
  const found: number[] = [];
  COUNTRY_CODES.forEach((country, index) => {
    const byCode = digits !== null && country.dialing_code.slice(1).startsWith(digits);
    if (byCode || folded(country.country_name).includes(text)) found.push(index);
  });
  return found;
}

export function CountryListModal(props: CountryListModalProps) {
  const { isModalVisible, countryIndex, setParentState, setCountry } = props;
  const [isModalMounted, setIsModalMounted] = useState(false);
  const [query, setQuery] = useState('');
  const list = useRef<ScrollView>(null);
  const shown = useMemo(() => searchCountries(query), [query]);

  useEffect(() => {
    const timer = setTimeout(() => setIsModalMounted(true), ROWS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const _close = () => {
    setQuery('');
    setParentState({ isModalVisible: false });
  };
  useBackPress(isModalVisible, _close);
  const _choose = (index: number) => () => {
    setQuery('');
    setCountry(index)();
  };

  // a frame later: a browser may still be putting the opened layer in place, which would
  // cut a scroll started now short. A search shows its matches from the top.
  const _onListViewContentSizeChange = () =>
    requestAnimationFrame(() =>
      list.current?.scrollTo({ y: query ? 0 : listOffset(countryIndex), animated: !query }),
    );

  return (
    <Modal
      visible={isModalVisible}
      animationType="none"
      onRequestClose={_close}
      aria-label="Select Country"
    >
      <View style={styles.layer} testID="country-picker">
        <View style={styles.card}>
          <View style={styles.titleStrip}>
            <Text allowFontScaling={false} style={UTILITY_STYLES.regularBlackText16}>
              Select Country
            </Text>
          </View>
          <TextInput
            style={styles.search}
            value={query}
            onChangeText={setQuery}
            placeholder="Search"
            placeholderTextColor={COLORS.grey600}
            accessibilityLabel="Search countries by name or calling code"
            autoCorrect={false}
            autoCapitalize="none"
            allowFontScaling={false}
            underlineColorAndroid="transparent"
            testID="country-search"
          />
          {isModalMounted ? (
            <ScrollView
              ref={list}
              style={styles.list}
              onContentSizeChange={_onListViewContentSizeChange}
              testID="country-list"
            >
              {shown.map((index) => {
                const country = COUNTRY_CODES[index];
                return (
                  <Pressable
                    // a row's position in the constant table is its identity
                    key={index}
                    style={styles.row}
                    onPress={_choose(index)}
                    accessibilityRole="button"
                    accessibilityLabel={`${country.country_name}, ${country.dialing_code}`}
                    testID={`country-${country.country_code}-${index}`}
                  >
                    {({ pressed }) => (
                      <>
                        <Text
                          allowFontScaling={false}
                          numberOfLines={1}
                          ellipsizeMode="tail"
                          style={[
                            UTILITY_STYLES.lightBlackText15,
                            styles.name,
                            pressed && UTILITY_STYLES.textHighlighted,
                          ]}
                        >
                          {country.country_name}
                        </Text>
                        <Text
                          allowFontScaling={false}
                          style={[
                            UTILITY_STYLES.lightBlackText15,
                            pressed && UTILITY_STYLES.textHighlighted,
                          ]}
                        >
                          {country.dialing_code}
                        </Text>
                      </>
                    )}
                  </Pressable>
                );
              })}
            </ScrollView>
          ) : (
            <View style={styles.waiting}>
              <ActivityIndicator
                size="small"
                color={COLORS.grey400}
                testID="country-list-waiting"
              />
            </View>
          )}
          <Pressable
            style={styles.cancelStrip}
            onPress={_close}
            accessibilityRole="button"
            testID="country-cancel"
          >
            {({ pressed }) => (
              <Text
                allowFontScaling={false}
                style={[UTILITY_STYLES.lightBlackText15, pressed && UTILITY_STYLES.textHighlighted]}
              >
                Cancel
              </Text>
            )}
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const usable = getUsableDimensions();

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: COLORS.grey50,
  },
  card: {
    width: 0.85 * usable.width,
    maxHeight: 0.85 * usable.height,
    backgroundColor: COLORS.grey50,
  },
  titleStrip: {
    height: TITLE_HEIGHT,
    justifyContent: 'center',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderColor: COLORS.grey300,
  },
  search: {
    height: SEARCH_HEIGHT,
    marginHorizontal: 25,
    padding: 0,
    borderBottomWidth: 1,
    borderColor: COLORS.grey300,
    fontFamily: setAndroidFont('Roboto-Light'),
    fontSize: scaleFont(15, true),
    color: COLORS.grey900,
  },
  list: { flexGrow: 0 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginHorizontal: 25,
    borderBottomWidth: 1,
    borderColor: COLORS.grey200,
  },
  name: { flexShrink: 1, textAlign: 'left', marginRight: 10 },
  waiting: { height: ROW_HEIGHT * 2, justifyContent: 'center', alignItems: 'center' },
  cancelStrip: {
    height: CANCEL_HEIGHT,
    justifyContent: 'center',
    alignItems: 'center',
    borderTopWidth: 1,
    borderColor: COLORS.grey300,
  },
});

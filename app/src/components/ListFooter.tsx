// A short text between two horizontal lines at the end of a list.
import { memo } from 'react';
import { StyleSheet, Text, TouchableWithoutFeedback, View } from 'react-native';
import { COLORS, getUsableDimensions, scaleFont, setAndroidFont } from '../app/theme';
import { useHighlightColor } from './highlight';

export interface ListFooterProps {
  footerWidth?: number;
  text?: string;
  highlightedText?: string;
  callback?: () => void;
}

/** Each line's length: the lines and their margins leave `footerWidth` for the texts. */
export function footerLineWidth(footerWidth: number, usableWidth = getUsableDimensions().width) {
  return (usableWidth - footerWidth) / 2 - 20;
}

function ListFooterView({ footerWidth = 0, text, highlightedText, callback }: ListFooterProps) {
  const highlight = useHighlightColor();
  const line = [styles.line, { width: footerLineWidth(footerWidth) }];
  return (
    <TouchableWithoutFeedback onPress={callback} disabled={!callback} testID="list-footer">
      <View style={styles.row}>
        <View style={line} />
        <Text allowFontScaling={false} style={styles.text}>
          {text}
        </Text>
        {highlightedText ? (
          <Text allowFontScaling={false} style={[styles.text, highlight]}>
            {highlightedText}
          </Text>
        ) : null}
        <View style={line} />
      </View>
    </TouchableWithoutFeedback>
  );
}

export const ListFooter = memo(ListFooterView);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    width: '100%',
    height: 50,
  },
  // the box's bottom border is the line, at mid-height of the row
  line: {
    alignSelf: 'flex-start',
    height: 25,
    marginHorizontal: 10,
    borderBottomWidth: 1,
    borderColor: COLORS.grey200,
  },
  text: {
    fontFamily: setAndroidFont('Roboto-Light'),
    fontSize: scaleFont(14),
    fontWeight: '100',
    textAlign: 'center',
    color: COLORS.grey500,
  },
});

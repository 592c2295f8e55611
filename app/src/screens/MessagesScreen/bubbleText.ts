// The text of a message bubble, stored or still on its way: the same look for both.
import { StyleSheet } from 'react-native';
import { scaleFont, setAndroidFont } from '../../app/theme';

export const bubbleText = StyleSheet.create({
  body: {
    fontFamily: setAndroidFont('Roboto-Regular'),
    color: 'white',
    fontSize: scaleFont(15),
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
}).body;

// The signed-in user's party colour for controls, read from the users cache.
import type { TextStyle } from 'react-native';
import { useAppSelector } from '../app/hooks';
import { getHighlightColor } from '../app/theme';
import { selectClientRecord } from '../reducers/selectors';

/** Red for a Republican client; blue for a Democrat and while the record is missing. */
export function useHighlightColor(): TextStyle {
  return getHighlightColor(useAppSelector(selectClientRecord));
}

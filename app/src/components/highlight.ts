// The signed-in user's party colour for controls, read from the users cache.
import type { TextStyle } from 'react-native';
import { useSelector } from 'react-redux';
import { getHighlightColor } from '../app/theme';
import type { AppState } from '../reducers';

const selectClientRecord = (state: AppState) =>
  state.client.id == null ? undefined : state.usersCache[state.client.id];

/** Red for a Republican client; blue for a Democrat and while the record is missing. */
export function useHighlightColor(): TextStyle {
  return getHighlightColor(useSelector(selectClientRecord));
}

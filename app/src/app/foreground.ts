// Whether the app is in front. Any state but away counts: a phone may report "unknown" at start.
import { AppState, type AppStateStatus } from 'react-native';

export const isAway = (state: AppStateStatus | string | null) =>
  state === 'inactive' || state === 'background';

export const isInFront = (state: AppStateStatus | null = AppState.currentState) => !isAway(state);

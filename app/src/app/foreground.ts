// Whether the app is in front. Any state but away counts: a phone may report "unknown" at start.
import { AppState, type AppStateStatus } from 'react-native';

export const isInFront = (state: AppStateStatus | null = AppState.currentState) =>
  state !== 'inactive' && state !== 'background';

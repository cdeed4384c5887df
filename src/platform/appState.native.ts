// App state on the phone: React Native's AppState.
import { AppState, type AppStateStatus } from 'react-native';
import type { AppStateName, AppStatePlatform } from './appState.types';

export type { AppStateName } from './appState.types';

// "unknown" (before the first report) and "extension" (iOS) count as in front.
function map(status: AppStateStatus): AppStateName {
  return status === 'background' ? 'background' : status === 'inactive' ? 'inactive' : 'active';
}

export const appState: AppStatePlatform = {
  getAppState: () => map(AppState.currentState),
  onAppStateChange(listener) {
    let last = map(AppState.currentState);
    const sub = AppState.addEventListener('change', (status) => {
      const next = map(status);
      if (next === last) return;
      last = next;
      listener(next);
    });
    return () => sub.remove();
  },
};
export const { getAppState, onAppStateChange } = appState;

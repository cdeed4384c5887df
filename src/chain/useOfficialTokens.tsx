// The official list for a screen component: the current state, drawn again after every change.
// It never starts a refresh; the screens that want one call `refreshOfficialTokens`.
import { useSyncExternalStore } from 'react';
import { getOfficialTokens, onOfficialTokensChanged, type OfficialTokensState } from './officialList';

export function useOfficialTokens(): OfficialTokensState {
  return useSyncExternalStore(onOfficialTokensChanged, getOfficialTokens, getOfficialTokens);
}

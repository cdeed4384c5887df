// Whether the app is in front: app-state events drive locking, refreshes and watchers.

export type AppStateName = 'active' | 'inactive' | 'background';

export interface AppStatePlatform {
  getAppState(): AppStateName;
  /** Called on every change of state (never twice with the same state); answers the unsubscribe. */
  onAppStateChange(listener: (state: AppStateName) => void): () => void;
}

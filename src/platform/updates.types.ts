// The over-the-air update service: what the running code is, check, fetch and reload.

export interface UpdateLaunchFacts {
  isEnabled: boolean;
  runtimeVersion: string | null;
  /** Id of the running update. */
  updateId: string | null;
  channel: string | null;
  /** The running code is the one embedded at install. */
  isEmbeddedLaunch: boolean;
  /** The last start failed with a downloaded update and fell back to the embedded code. */
  isEmergencyLaunch: boolean;
  emergencyLaunchReason: string | null;
  /** Creation time of the running update. */
  createdAt: Date | null;
}

export interface UpdateCheck {
  isAvailable: boolean;
}

export interface UpdateFetch {
  isNew: boolean;
  /** Manifest id of the downloaded update. */
  id: string | null;
}

export interface Updates {
  launchFacts(): UpdateLaunchFacts;
  checkForUpdateAsync(): Promise<UpdateCheck>;
  fetchUpdateAsync(): Promise<UpdateFetch>;
  /** Restarts the app on the newest code it has (also used to apply a new language). */
  reloadAsync(): Promise<void>;
}

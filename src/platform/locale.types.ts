// The device's locale and time zone.

export interface Locale {
  /** BCP 47 tag of the device locale (what date formatting uses by default); "" when unknown. */
  deviceLocale(): string;
  /** IANA time zone of the device; "UTC" when unknown. */
  deviceTimeZone(): string;
}

export interface DeviceLocale {
  /** Preferred locales of the device, most preferred first, as BCP 47 tags. */
  locales(): string[];
}

// The language of the app's texts, told to the platform at start-up so that
// what it reads out or lays out itself follows the app's locale. The root
// view also carries it (`accessibilityLanguage`) for phones' screen readers.
export interface AppLocale {
  /** A BCP 47 tag ("de", "pt-BR"). */
  apply(tag: string): void;
}

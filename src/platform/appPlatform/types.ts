/** Which platform the app runs on, for what it tells others (the support chat, the version check). */
export interface AppPlatform {
  readonly os: 'ios' | 'android' | 'web';
  /** The platform's name as people write it: "iOS", "Android", "Web". */
  readonly name: 'iOS' | 'Android' | 'Web';
}

export const platformNames = { ios: 'iOS', android: 'Android', web: 'Web' } as const;

// Which kind of build is being made, and what a build handed to other people
// must not carry. Free of React Native imports and of value imports: the
// build config loads it on its own.
import type { Settings, settingRules } from './settings';

/** What the check needs of each setting: its variable, and whether it addresses the backend. */
export type SettingNames = Record<keyof Settings, Pick<(typeof settingRules)[keyof Settings], 'env' | 'backend'>>;

export class BuildProfileError extends Error {
  override name = 'BuildProfileError';
}

export const buildProfiles = ['development', 'preview', 'production'] as const;
export type BuildProfile = (typeof buildProfiles)[number];

export const buildProfileVariable = 'PLIMORA_BUILD_PROFILE';

/** The profile named by PLIMORA_BUILD_PROFILE; a local build without it is a development build. */
export function readBuildProfile(env: Record<string, string | undefined>): BuildProfile {
  const raw = env[buildProfileVariable]?.trim();
  if (!raw) return 'development';
  const profile = buildProfiles.find((p) => p === raw);
  if (!profile) {
    throw new BuildProfileError(`${buildProfileVariable} must be one of ${buildProfiles.join(', ')}; got "${raw}".`);
  }
  return profile;
}

// A phone reaches nothing on its own loopback, and sign-in links must be
// verifiable by it (App Links, associated domains), which no loopback name ever is.
function isLocalOnlyHost(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  return (
    h === 'localhost' || h.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(h) || h === '0.0.0.0' || h === '[::1]' || h === '[::]'
  );
}

function hostOf(address: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/(\[[0-9a-f:.]+\]|[^/?#:@\s]+)/i.exec(address)?.[1] ?? '';
}

/** Throws BuildProfileError naming the settings when a preview or production build carries a local-only value. */
export function checkReleaseSettings(settings: Settings, profile: BuildProfile, rules: SettingNames): void {
  if (profile === 'development') return;
  if (isLocalOnlyHost(settings.appLinkDomain)) {
    throw new BuildProfileError(
      `Setting appLinkDomain (EXPO_PUBLIC_APP_LINK_DOMAIN) is "${settings.appLinkDomain}", which is for local builds only; ` +
        `a ${profile} build needs the public host that serves the sign-in links.`,
    );
  }
  const local = (Object.keys(rules) as (keyof Settings)[]).filter(
    (name) => rules[name].backend && isLocalOnlyHost(hostOf(settings[name])),
  );
  if (local.length) {
    const list = local.map((name) => `${name} (${rules[name].env})`).join(', ');
    throw new BuildProfileError(
      `${local.length > 1 ? 'Settings' : 'Setting'} ${list} ${local.length > 1 ? 'point' : 'points'} at this machine, ` +
        `which is for local builds only; a ${profile} build needs the servers of its deployment.`,
    );
  }
}

// The web build's Content-Security-Policy, made from the build's settings.
// Plain TypeScript without React Native imports: the export step and the
// static server use it too.
import type { Settings } from './settings';

const origin = (address: string) => new URL(address).origin;
const unique = (list: string[]) => [...new Set(list)];

/**
 * The page may run only its own scripts (and CanvasKit's WebAssembly), talk only
 * to the backend's servers, show images from itself, the object store and the
 * picked files (blob:, data:), and frame only the chat host page.
 * A page's meta tag cannot forbid framing: the server adds `headerOnlyPolicy`.
 */
export function contentSecurityPolicy(settings: Settings): string {
  const backend = unique(
    [
      settings.apiBaseUrl,
      settings.aiBaseUrl,
      settings.storeBaseUrl,
      settings.backgroundEraseApi,
      settings.logoutUrl,
      settings.appVersionsApi,
    ].map(origin),
  );
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    // React Native for Web writes its style sheet and style attributes at run time.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'blob:', 'data:', origin(settings.storeBaseUrl)],
    ['font-src', "'self'"],
    // blob: and data: are the picked photo and the working copy, read back as bytes.
    ['connect-src', "'self'", 'blob:', 'data:', ...backend],
    ['frame-src', origin(settings.chatHostUrl)],
    ['worker-src', "'self'", 'blob:'],
    ['media-src', "'self'", 'blob:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/** What only a response header can say: no page may frame the app. */
export const headerOnlyPolicy = "frame-ancestors 'none'";

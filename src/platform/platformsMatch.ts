// Compile-time only: the web build's module of every service offers what the
// native one does, with the same types, so a screen built against one runs
// on the other. Nothing imports this file.
type Matches<Native, Web extends Native> = [Native, Web];

/**
 * Each entry puts a service's two module types into `Matches`, whose constraint makes the compiler
 * reject the entry when the web module lacks a native export or gives it an incompatible type. The
 * check runs one way: a web module may export more, as sessionChannel does with `readNews` and
 * `createSessionChannel` beside the shared `sessionChannel`. `typeof import(...)` is a type query,
 * so no service is loaded by this list. A service is compared here only if it has an entry, so a
 * new one with both a native and a web module needs its own line.
 */
export type PlatformsMatch = [
  Matches<typeof import('./analytics'), typeof import('./analytics/index.web')>,
  Matches<typeof import('./appLocale'), typeof import('./appLocale/index.web')>,
  Matches<typeof import('./appPlatform'), typeof import('./appPlatform/index.web')>,
  Matches<typeof import('./appLifecycle'), typeof import('./appLifecycle/index.web')>,
  Matches<typeof import('./chatView'), typeof import('./chatView/index.web')>,
  Matches<typeof import('./crashReporter'), typeof import('./crashReporter/index.web')>,
  Matches<typeof import('./deviceLocale'), typeof import('./deviceLocale/index.web')>,
  Matches<typeof import('./editStore'), typeof import('./editStore/index.web')>,
  Matches<typeof import('./filePicker'), typeof import('./filePicker/index.web')>,
  Matches<typeof import('./firebase'), typeof import('./firebase/index.web')>,
  Matches<typeof import('./focusRing'), typeof import('./focusRing/index.web')>,
  Matches<typeof import('./gallerySaver'), typeof import('./gallerySaver/index.web')>,
  Matches<typeof import('./imageCodec'), typeof import('./imageCodec/index.web')>,
  Matches<typeof import('./imagePicker'), typeof import('./imagePicker/index.web')>,
  Matches<typeof import('./incomingLinks'), typeof import('./incomingLinks/index.web')>,
  Matches<typeof import('./keyValueStore'), typeof import('./keyValueStore/index.web')>,
  Matches<typeof import('./launchScreen'), typeof import('./launchScreen/index.web')>,
  Matches<typeof import('./networkState'), typeof import('./networkState/index.web')>,
  Matches<typeof import('./permissions'), typeof import('./permissions/index.web')>,
  Matches<typeof import('./photoLibrary'), typeof import('./photoLibrary/index.web')>,
  Matches<typeof import('./sessionChannel'), typeof import('./sessionChannel/index.web')>,
  Matches<typeof import('./systemBack'), typeof import('./systemBack/index.web')>,
  Matches<typeof import('./uncaughtErrors'), typeof import('./uncaughtErrors/index.web')>,
  Matches<typeof import('./urlOpener'), typeof import('./urlOpener/index.web')>,
  Matches<typeof import('./userAgent'), typeof import('./userAgent/index.web')>,
];

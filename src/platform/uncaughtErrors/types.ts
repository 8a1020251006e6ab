export type UncaughtErrorHandler = (error: unknown) => void;

/** Catches every error nothing else caught, including unhandled rejections. */
export interface UncaughtErrors {
  install(handler: UncaughtErrorHandler): () => void;
}

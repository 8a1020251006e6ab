import type { PickResult } from './types';

/** A thrown platform error as a failed pick, keeping only its message and code. */
export function pickFailure(error: unknown): PickResult {
  const e = error as { message?: unknown; code?: unknown } | null | undefined;
  const message = typeof e?.message === 'string' && e.message.trim() !== '' ? e.message : undefined;
  const code = typeof e?.code === 'string' || typeof e?.code === 'number' ? String(e.code) : undefined;
  return { kind: 'failed', ...(message ? { message } : {}), ...(code ? { code } : {}) };
}

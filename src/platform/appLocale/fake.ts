/*
 * Collects the applied tags, and notes each call in an array that several fakes can share to check
 * their order.
 */
import type { AppLocale } from './types';

export interface FakeAppLocale extends AppLocale {
  readonly applied: string[];
}

export function createFakeAppLocale(calls: string[] = []): FakeAppLocale {
  const applied: string[] = [];
  return {
    applied,
    apply: (tag) => {
      calls.push('appLocale.apply');
      applied.push(tag);
    },
  };
}

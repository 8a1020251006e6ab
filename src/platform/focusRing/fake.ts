/*
 * Counts install calls, so a test can check how often it ran.
 */
import type { FocusRing } from './types';

export class FakeFocusRing implements FocusRing {
  installed = 0;
  install(): void {
    this.installed++;
  }
}

/*
 * Folds a library's answer into one status; `canAskAgain` counts only when access was refused,
 * `accessPrivileges` only when it was granted.
 */
import type { PermissionStatus } from './types';

export interface PermissionAnswer {
  granted: boolean;
  canAskAgain: boolean;
  accessPrivileges?: 'all' | 'limited' | 'none';
}

export function toStatus(answer: PermissionAnswer): PermissionStatus {
  if (answer.granted) return answer.accessPrivileges === 'limited' ? 'limited' : 'granted';
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}

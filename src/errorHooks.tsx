import { Component, type ErrorInfo, type ReactNode } from 'react';
import { getServices } from './state/app/services';

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Every uncaught error ends here, as a fatal crash report. */
export function reportFatal(error: unknown, reason?: string, information?: string[]): void {
  try {
    getServices().crash.recordError({ error, stack: stackOf(error), reason, information, fatal: true });
  } catch {
    // reporting must never raise a second error
  }
}

/** Catches errors nothing else caught, async ones included, and keeps the app running. */
export function installPlatformErrorHook(): () => void {
  return getServices().uncaughtErrors.install((error) => reportFatal(error));
}

function componentLines(info: ErrorInfo): string[] {
  return (info.componentStack ?? '')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
}

interface BoundaryState {
  failed: boolean;
}

/**
 * The framework hook: React presents a failed component on the console
 * itself; this reports it and leaves the failed part of the screen empty
 * while the rest carries on.
 */
export class FrameworkErrorHook extends Component<{ children: ReactNode; fallback?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    const lines = componentLines(info);
    const where = lines[0] ? `thrown building ${lines[0].replace(/^at\s+/, '')}` : 'thrown building the interface';
    reportFatal(error, where, lines);
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}

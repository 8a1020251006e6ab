import { FormatError, TransportError } from './http';

// The one classification of failed requests. Every networked operation
// catches its whole request (decoding included) and hands the error here.

export type NetworkProblem =
  | { kind: 'socket' }
  | { kind: 'protocol' }
  | { kind: 'format' }
  | { kind: 'other'; error: unknown }
  /** The caller gave the request up (its screen closed): nobody is told. */
  | { kind: 'cancelled' };

export const consoleLines = {
  socket: 'No Internet connection',
  protocol: "Couldn't find the post",
  format: 'Bad response format',
} as const;

export function classify(error: unknown): NetworkProblem {
  if (error instanceof TransportError) {
    if (error.kind === 'socket') return { kind: 'socket' };
    if (error.kind === 'protocol') return { kind: 'protocol' };
    return { kind: 'cancelled' };
  }
  if (error instanceof FormatError) return { kind: 'format' };
  return { kind: 'other', error };
}

/** How one operation tells the user; the console lines are the same for all. */
export interface FailureReaction {
  /** Runs after the console line of a socket failure. */
  onSocket?: () => void;
  /** Runs after the console line of any other failure but a cancelled one. */
  onOther?: () => void;
  /** Writes a line for an unclassified failure (its kind only, never its data). */
  logOther?: boolean;
}

function tell(action: (() => void) | undefined): void {
  try {
    action?.();
  } catch {
    // a screen that is already gone cannot show its message
  }
}

export function describeOther(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(typeof error);
}

/** Classifies, writes the fixed console line and runs the reaction. Never throws. */
export function handleNetworkFailure(error: unknown, reaction: FailureReaction = {}): NetworkProblem {
  const problem = classify(error);
  switch (problem.kind) {
    case 'socket':
      console.log(consoleLines.socket);
      tell(reaction.onSocket);
      break;
    case 'protocol':
      console.log(consoleLines.protocol);
      tell(reaction.onOther);
      break;
    case 'format':
      console.log(consoleLines.format);
      tell(reaction.onOther);
      break;
    case 'other':
      if (reaction.logOther) console.log(describeOther(problem.error));
      tell(reaction.onOther);
      break;
    case 'cancelled':
      break;
  }
  return problem;
}

/**
 * A message bar's face: the plain dark one, or red for a failure the user
 * should notice (`errorAccent`: the brighter red the object eraser uses).
 */
export type MessageTone = 'plain' | 'error' | 'errorAccent';

export interface MessageSink {
  showMessage(text: string, durationMs?: number, tone?: MessageTone): void;
}

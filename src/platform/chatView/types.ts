import type { ReactNode } from 'react';

/** One entry of the chat page's command queue, e.g. ["set", "user:email", ["a@b.example"]]. */
export type ChatCommand = readonly [verb: string, name: string, args: readonly unknown[]];

export interface ChatViewProps {
  /** The chat page to show. */
  uri: string;
  /** Run inside the page, in order, once its chat object exists. */
  commands: readonly ChatCommand[];
  /** Addresses outside the chat page's origin go here instead of into the view. */
  onExternalLink?: (url: string) => void;
  /** What assistive technology calls the view. */
  title?: string;
  testID?: string;
}

/** An embedded web page with a fresh cache each time it is shown. */
export type ChatView = (props: ChatViewProps) => ReactNode;

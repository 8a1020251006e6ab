import type { ReactNode } from 'react';

export interface ChatViewProps {
  /** The chat page to show. */
  uri: string;
  /** Run inside the page once it has loaded (the native web view only). */
  script?: string;
  /** Addresses outside the chat page's origin go here instead of into the view. */
  onExternalLink?: (url: string) => void;
  testID?: string;
}

/** An embedded web page with a fresh cache each time it is shown. */
export type ChatView = (props: ChatViewProps) => ReactNode;

import { createContext, useContext } from 'react';
import type { MessageSink } from '../../net/failure';
import type { DialogHandle, DialogOptions, DialogRequest } from './screenContext';

// What the dialog host and the message bar host offer to screens. The hosts
// (components) provide these; state and hooks only ever see the interfaces.

export interface Dialogs {
  /** `owner` is the page that asks: the dialog closes with it. */
  show(request: DialogRequest, options: DialogOptions, owner?: object): DialogHandle;
  /** Closes every dialog of a page that is closing. */
  closeOwnedBy(owner: object): void;
  /** The system back meets the newest dialog: it closes unless it refuses. False when none is open. */
  back(): boolean;
  /** Runs on every dialog shown or closed. */
  onChange(listener: () => void): () => void;
}

export const DialogContext = createContext<Dialogs | undefined>(undefined);

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogContext);
  if (!dialogs) throw new Error('useDialogs is used outside the DialogHost');
  return dialogs;
}

export const MessageBarContext = createContext<MessageSink>({ showMessage: () => undefined });

export function useMessageBar(): MessageSink {
  return useContext(MessageBarContext);
}

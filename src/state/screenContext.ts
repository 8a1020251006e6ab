import type { ReactElement } from 'react';
import type { MessageSink } from '../net/failure';
import type { RootStackParamList } from '../navigation';
import type { Registry } from './registry';

export interface DialogOptions {
  /** A tap outside closes the dialog. */
  dismissible: boolean;
  /** The system back action is refused while the dialog is open. */
  refuseBack: boolean;
}

export interface DialogHandle {
  close(): void;
}

export type RouteName = keyof RootStackParamList;
export type RouteSpec = { [K in RouteName]: { name: K; params?: RootStackParamList[K] } }[RouteName];

/** What a long operation may do to the screen that started it. */
export interface ScreenContext extends MessageSink {
  /** Shows `dialog` (a PopUp) above the current screen. */
  showDialog(dialog: ReactElement, options: DialogOptions): DialogHandle;
  /** Replaces the whole navigation stack with these pages, bottom first. */
  replaceStack(routes: RouteSpec[]): void;
  push(route: RouteSpec): void;
  pop(): void;
  registry: Registry;
  /** False once the screen has been closed: late answers are then dropped. */
  isMounted(): boolean;
}

/** Messages only reach a screen that is still shown. */
export function liveSink(context: ScreenContext): MessageSink {
  return {
    showMessage: (text, ms) => {
      if (context.isMounted()) context.showMessage(text, ms);
    },
  };
}

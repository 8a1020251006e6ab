import type { MessageSink } from '../../net/failure';
import type { RootStackParamList } from '../../navigation';
import type { Registry } from './registry';

export interface DialogOptions {
  /** A tap outside closes the dialog. */
  dismissible: boolean;
  /** The system back action is refused while the dialog is open. */
  refuseBack: boolean;
  /** Runs once when the dialog goes, however it goes (its page closing included). */
  onClosed?: () => void;
}

export interface DialogHandle {
  close(): void;
}

export interface DialogButton {
  label: string;
  onPressed: () => void;
  /** The face's weight; the look's own action style when absent. */
  weight?: 'semibold';
  /** A destructive action's red face. */
  accent?: 'danger';
  /** Takes no press while the dialog waits for what a button started. */
  disabled?: boolean;
  /** The button whose work the dialog waits for: progress beside its face. */
  busy?: boolean;
}

/**
 * A dialog asked for with data; the dialog host picks the component that
 * draws each kind. A new kind is one more member here and one renderer there.
 */
export type DialogRequest =
  /** The shared dialog with fixed texts and buttons. */
  | { kind: 'notice'; title: string; description?: string; descriptionWeight?: 'medium'; buttons: DialogButton[] }
  /** The update prompt; its put-off button follows whether the update is forced. */
  | { kind: 'update'; onUpdate: () => void; onPutOff: () => void };

export type RouteName = keyof RootStackParamList;
export type RouteSpec = { [K in RouteName]: { name: K; params?: RootStackParamList[K] } }[RouteName];

/** What a long operation may do to the screen that started it. */
export interface ScreenContext extends MessageSink {
  /** Shows a dialog above this screen; it closes at the latest when this screen closes. */
  showDialog(request: DialogRequest, options: DialogOptions): DialogHandle;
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
    showMessage: (text, ms, tone) => {
      if (context.isMounted()) context.showMessage(text, ms, tone);
    },
  };
}

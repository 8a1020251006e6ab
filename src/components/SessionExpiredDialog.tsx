import type { ReactElement } from 'react';
import { PopUp } from './PopUp';

export interface SessionExpiredDialogProps {
  onLoginAgain: () => void;
}

/** Told when the session can no longer be renewed; signing in again is the only way on. */
export function SessionExpiredDialog({ onLoginAgain }: SessionExpiredDialogProps) {
  return (
    <PopUp
      title="Session expired"
      description="Please login again."
      buttons={[{ onPressed: onLoginAgain, childWidget: 'Login Again' }]}
    />
  );
}

export function sessionExpiredDialog(onLoginAgain: () => void): ReactElement {
  return <SessionExpiredDialog onLoginAgain={onLoginAgain} />;
}

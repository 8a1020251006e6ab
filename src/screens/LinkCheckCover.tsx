import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { CoveredContent } from '../components/CoveredContent';
import { CancelControl, TransitionScreen } from '../components/TransitionScreen';
import { AuthProvider } from '../state/AuthProvider';
import { useWatch } from '../state/app/registry';

/**
 * A sign-in screen's content, covered by the progress screen while a login
 * link is checked (or, with `alsoWhileLoading`, while any exchange runs), with
 * the cover's Cancel to give the check up until its session is stored. Only
 * the shown screen draws it.
 */
export function LinkCheckCover({ alsoWhileLoading = false, children }: { alsoWhileLoading?: boolean; children: ReactNode }) {
  const auth = useWatch(AuthProvider);
  const shown = useIsFocused();
  const checking = auth.isCheckingLink;
  const covered = shown && (checking || (alsoWhileLoading && auth.isLoading));
  return (
    <>
      <CoveredContent covered={covered} style={styles.fill}>
        {children}
      </CoveredContent>
      {covered ? (
        <TransitionScreen status="Pending">
          {auth.canCancelLinkCheck ? <CancelControl onCancel={() => auth.cancelLinkChecks()} testID="cancel-link-check" /> : null}
        </TransitionScreen>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

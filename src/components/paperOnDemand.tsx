// Phones load everything at start; see paperOnDemand.web.tsx for the browser.
export { Snackbar } from 'react-native-paper';
export { PopUp } from './PopUp';

export function preloadPaper(): Promise<unknown> {
  return Promise.resolve();
}

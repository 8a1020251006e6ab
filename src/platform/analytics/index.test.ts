/*
 * Sends three reports through the native analytics with the Firebase modules mocked. The mocks
 * append to one shared array, and the test compares the whole array, so the number and order of
 * calls count as well as their parameters. firebase.initialise() comes first because withAnalytics
 * drops a report while firebaseEnabled() is false.
 */
import { ButtonClicks, Events } from '../../constant/analyticsNames';
import { firebase } from '../firebase';
import { createAnalytics } from './index';

// What reaches the analytics library: name and parameters of each call.
const mockSent: unknown[][] = [];
jest.mock('@react-native-firebase/app', () => ({ getApps: () => [{}] }));
jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: () => ({}),
  // The analytics instance is cut off, so an entry holds just the name and what follows it.
  logEvent: (_a: unknown, ...rest: unknown[]) => void mockSent.push(['logEvent', ...rest]),
  logLogin: (_a: unknown, ...rest: unknown[]) => void mockSent.push(['logLogin', ...rest]),
  logAppOpen: () => void mockSent.push(['logAppOpen']),
  logScreenView: (_a: unknown, ...rest: unknown[]) => void mockSent.push(['logScreenView', ...rest]),
  setUserId: (_a: unknown, ...rest: unknown[]) => void mockSent.push(['setUserId', ...rest]),
}));

it('sends each report in its catalogued form, "login" without parameters', async () => {
  await firebase.initialise();
  const analytics = createAnalytics();
  analytics.logLogin();
  analytics.logAppOpen();
  analytics.logEvent(Events.buttonClick, ButtonClicks.objectEraserDownload);
  expect(mockSent).toEqual([
    ['logEvent', 'login'],
    ['logAppOpen'],
    ['logEvent', 'button_click', { name: 'download', tool: 'plimora', screen: 'pl_editor' }],
  ]);
});

import { DeviceEventEmitter, Platform } from 'react-native';

import { addAppStateListener } from './appState';

// Runs on both phones: React Native's own AppState JavaScript over the native AppState module,
// whose state changes arrive as "appStateDidChange" device events, the way each phone sends them
// when WeChat comes to the front and the user comes back.
jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native/Libraries/AppState/NativeAppState', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState: (reply: (state: { app_state: string }) => void) => reply({ app_state: 'active' }),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  },
}));

// iOS passes through "inactive" while the app switcher or another app takes over; Android does not.
const trip = { ios: ['inactive', 'background', 'active'], android: ['background', 'active'] }[
  Platform.OS as 'ios' | 'android'
];

const send = (state: string) => DeviceEventEmitter.emit('appStateDidChange', { app_state: state });

it.each([
  { to: 'WeChat and back', sent: trip, heard: trip },
  { to: 'nowhere (the same state again)', sent: ['active'], heard: ['active'] },
])('hears every state the phone reports on a trip to $to', ({ sent, heard }) => {
  const states: string[] = [];
  const stop = addAppStateListener((state) => states.push(state));
  sent.forEach(send);
  stop();
  send('background');
  expect(states).toEqual(heard);
});

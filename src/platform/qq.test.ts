/*
 * Runs the link check and the QQ chat opener over a faked native linking module, with one table of
 * answers per phone. Each case queues a single native answer, makes the call, then checks both the
 * result and the URL that reached the native side. The last group checks the link's text alone.
 */
import { Platform } from 'react-native';

import { settings } from '@/app/settings';
import { captureLog } from '@/testing/captureLog';

import { canOpenURL } from './linking';
import { openQQ2Chat, qqChatUrl } from './qq';

// Runs on both phones: React Native's own Linking JavaScript over the native
// linking module of each phone (Android's IntentModule, iOS's RCTLinkingManager), answering and
// refusing in their words.
jest.unmock('react-native/Libraries/Linking/Linking');

/**
 * Jest lifts jest.mock calls above this constant, so they spell the path out and only the later
 * requireMock uses it.
 */
const NATIVE_ANDROID = 'react-native/Libraries/Linking/NativeIntentAndroid';
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: {
    canOpenURL: jest.fn(),
    openURL: jest.fn(),
    getInitialURL: jest.fn(async () => null),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  },
}));
// One fake serves as either phone's module; Linking picks by Platform.OS.
jest.mock('react-native/Libraries/Linking/NativeLinkingManager', () =>
  jest.requireMock('react-native/Libraries/Linking/NativeIntentAndroid'),
);
/**
 * The same object that Linking calls, whichever phone is running, so answers set here reach the
 * code under test.
 */
const linkingModule = jest.requireMock(NATIVE_ANDROID).default as Record<'canOpenURL' | 'openURL', jest.Mock>;

/**
 * Names its own web source, so the link checks do not depend on the settings.
 */
const link = qqChatUrl('2850019736', 'zubrik.example.com');

type Answer = { resolves: boolean } | { rejects: string };
/**
 * Builds the promise only when the fake is called; a rejection made earlier could be reported as
 * unhandled.
 */
const answer = (a: Answer) => ('rejects' in a ? Promise.reject(new Error(a.rejects)) : Promise.resolve(a.resolves));

/**
 * A link check may itself reject, hence the third kind of result; opening a chat ends in true or
 * false.
 */
type Phone = {
  canOpen: { when: string; native: Answer; result: boolean | 'rejects' }[];
  open: { when: string; native: Answer; opened: boolean }[];
};

/**
 * Both tables are built, then the running platform's one is picked, so each jest project runs its
 * own rows.
 */
const phones: Phone = {
  android: {
    // Android 11+ answers false also for an installed QQ that the manifest's <queries> does not name.
    canOpen: [
      { when: 'QQ installed', native: { resolves: true }, result: true },
      { when: 'QQ missing or not queried', native: { resolves: false }, result: false },
    ],
    open: [
      { when: 'QQ takes the link', native: { resolves: true }, opened: true },
      {
        when: 'no activity takes it',
        native: { rejects: `Could not open URL '${link}': No Activity found to handle Intent` },
        opened: false,
      },
    ],
  },
  ios: {
    canOpen: [
      { when: 'QQ installed', native: { resolves: true }, result: true },
      { when: 'QQ missing', native: { resolves: false }, result: false },
      {
        when: 'mqqwpa not in LSApplicationQueriesSchemes',
        native: {
          rejects: `Unable to open URL: ${link}. Add mqqwpa to LSApplicationQueriesSchemes in your Info.plist.`,
        },
        result: 'rejects',
      },
    ],
    open: [
      { when: 'QQ takes the link', native: { resolves: true }, opened: true },
      { when: 'the system refuses it', native: { rejects: `Unable to open URL: ${link}` }, opened: false },
    ],
  },
}[Platform.OS as 'android' | 'ios'] as Phone;

// Forgets earlier calls, so each URL check can be met only by a call from its own case.
beforeEach(() => jest.clearAllMocks());

it.each(phones.canOpen)('asks whether the chat link opens: $when', async ({ native, result }) => {
  linkingModule.canOpenURL.mockImplementationOnce(() => answer(native));
  // canOpenURL passes a native rejection on to its caller and does not turn it into false.
  if (result === 'rejects') await expect(canOpenURL(link)).rejects.toThrow('LSApplicationQueriesSchemes');
  else await expect(canOpenURL(link)).resolves.toBe(result);
  expect(linkingModule.canOpenURL).toHaveBeenCalledWith(link);
});

it.each(phones.open)('opens the QQ chat itself: $when', async ({ native, opened }) => {
  linkingModule.openURL.mockImplementationOnce(() => answer(native));
  const logged = captureLog();
  // Here a native refusal becomes false, so the caller needs no catch.
  await expect(openQQ2Chat('2850019736')).resolves.toBe(opened);
  logged.restore();
  // Called with the number alone, the opener must build the same link as qqChatUrl does with its
  // default web source.
  expect(linkingModule.openURL).toHaveBeenCalledWith(qqChatUrl('2850019736'));
  // A refusal leaves exactly one log line, ending in the native message; a successful opening logs
  // nothing.
  expect(logged.lines).toEqual(
    opened ? [] : [`the QQ chat link was refused ${(native as { rejects: string }).rejects}`],
  );
});

describe('qqChatUrl', () => {
  it('lists the members in order', () => {
    expect(qqChatUrl()).toBe(
      `mqqwpa://im/chat?chat_type=wpa&uin=${settings.serviceQQ}&version=1&src_type=web&web_src=${settings.qqWebSrc}`,
    );
  });

  // A raw & in the web source would end that value and start a parameter z; encoded as %26 it
  // stays inside. The space in the number likewise becomes %20.
  it('encodes the values', () => {
    expect(qqChatUrl('12 34', 'a.example/x?y=1&z')).toBe(
      'mqqwpa://im/chat?chat_type=wpa&uin=12%2034&version=1&src_type=web&web_src=a.example%2Fx%3Fy%3D1%26z',
    );
  });
});

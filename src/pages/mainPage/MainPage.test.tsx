/*
 * Tests the start page's start-up run of configuration, catalogue and login, and how the page
 * recovers when a step fails. One GraphQL test server serves all tests; before each one it is
 * reset, its address is saved for the app and the default answers are set. The server's request
 * list and the captured log are the shared evidence: they show which steps ran, in what order, and
 * whether an error was reported. Checks that something does not happen wait a short time first, so
 * that a late request would still be noticed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Application from 'expo-application';

import { buildStore } from '@/app/store';
import { emitAppState } from '@/platform/web/appStateChannel';
import { captureLog } from '@/testing/captureLog';
import { startGraphqlServer, type GraphqlTestServer } from '@/testing/graphqlServer';
import { renderRoute } from '@/testing/renderRoute';
import { DeviceStorage } from '@/utils/DeviceStorage';

// Fixes the device ids, so the login's variables are predictable. The iOS one is a jest.fn so that
// a single test can make it return nothing.
jest.mock('expo-application', () => ({
  getAndroidId: () => 'android-id',
  getIosIdForVendorAsync: jest.fn(async () => 'vendor-id'),
}));

// The app state is the phone's; the browser twin lets the test say when the app comes back.
jest.mock('@/platform/appState', () => jest.requireActual('@/platform/web/appStateChannel'));

/**
 * Wrapped in act because the page's listener may start a run, which sets state.
 */
function appState(state: string) {
  act(() => emitAppState(state));
}

const spu = (id: string) => ({ _id: id, name: `toy ${id}`, sImage: `s-${id}`, lImages: [`l-${id}`], skus: [] });

let srv: GraphqlTestServer;
let logged: ReturnType<typeof captureLog>;

beforeAll(async () => {
  srv = await startGraphqlServer();
});
afterAll(() => srv.close());

beforeEach(async () => {
  srv.reset();
  // Must be finished before a page is rendered, since the first request goes out on mount.
  await DeviceStorage.save('CONFIG:graphql', srv.url);
  srv.answer('config', { ipId: 'ip-1' });
  srv.answer('ip', { _id: 'ip-1', name: 'Zubrik', pcode: 'z', spus: [spu('A'), spu('B')] });
  srv.answer('createUserByApp', { user: { _id: 'u1' }, token: 'token-1' });
  logged = captureLog();
});
afterEach(() => logged.restore());

const operations = () => srv.requests.map((r) => r.operationName);

// The start-up has ended once the store's error hook or the login's answer has been seen.
async function startUpEnded() {
  // A run ends in one of two ways: a step fails and is logged, or the third request is sent. Tests
  // that check a retry must therefore empty both lists first, or this returns at once on old
  // evidence.
  await waitFor(() =>
    expect(logged.lines.some((l) => l.startsWith('onError')) || srv.requests.length === 3).toBe(true),
  );
  // Leaves time for a request that should not be sent to turn up in the list.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

it('sends configuration, catalogue and login strictly one after the other, then shows the entrances', async () => {
  const inFlight: number[] = [];
  srv.delay(30);
  // Each answer notes how many requests have arrived so far. Strict order gives 1, 2, 3; had
  // configuration and catalogue been sent together, the first answer could already note 2.
  srv.answer('config', () => (inFlight.push(srv.requests.length), { ipId: 'ip-1' }));
  srv.answer('ip', (args: { id: string }) => (inFlight.push(srv.requests.length), { _id: args.id, spus: [spu('A')] }));
  srv.answer('createUserByApp', () => (inFlight.push(srv.requests.length), { token: 'token-1' }));

  renderRoute(buildStore(), 'MainPage');

  expect(screen.getByTestId('mainPage.welcome')).toBeTruthy();
  expect(await screen.findByTestId('mainPage.toyHall')).toBeTruthy();
  expect(screen.getByTestId('mainPage.cartoon')).toBeTruthy();
  expect(screen.queryByTestId('mainPage.welcome')).toBeNull();
  // The entrances depend on the catalogue alone, so they can appear while the login is still on
  // its way.
  await waitFor(() => expect(inFlight).toHaveLength(3));
  // Each answer was given while its own request was the last one sent.
  expect(inFlight).toEqual([1, 2, 3]);
  expect(operations()).toEqual(['config', 'ip', 'createUserByApp']);
  expect(srv.requests[1].variables).toEqual({ id: 'ip-1' });
  expect(srv.requests[2].variables).toEqual({ data: { mac: 'vendor-id' } });
});

// The last column lists the operations expected before the run stops. Without an ipId the
// catalogue query is still sent, but it ends in a logged error, so the login is not reached.
it.each<[string, () => void, string[]]>([
  ['the configuration query fails', () => srv.fault('http500', 'config'), ['config']],
  ['the catalogue query fails', () => srv.fault('http500', 'ip'), ['config', 'ip']],
  ['the configuration has no ipId', () => srv.answer('config', { env: 'prod' }), ['config', 'ip']],
])('keeps the welcome picture and sends no login when %s', async (_title, arrange, sent) => {
  arrange();
  renderRoute(buildStore(), 'MainPage');
  await startUpEnded();

  expect(operations()).toEqual(sent);
  expect(screen.getByTestId('mainPage.welcome')).toBeTruthy();
  expect(screen.queryByTestId('mainPage.toyHall')).toBeNull();
  expect(logged.lines.filter((l) => l.startsWith('onError'))).toHaveLength(1);
});

it('keeps the welcome picture for an empty catalogue, and still logs in', async () => {
  // An empty catalogue is a successful answer: the run goes on to the login, but with nothing
  // selected there are no entrances to show.
  srv.answer('ip', { _id: 'ip-1', spus: [] });
  renderRoute(buildStore(), 'MainPage');
  await startUpEnded();

  expect(operations()).toEqual(['config', 'ip', 'createUserByApp']);
  expect(screen.getByTestId('mainPage.welcome')).toBeTruthy();
  expect(screen.queryByTestId('mainPage.toyHall')).toBeNull();
});

it('sends no login when the phone gives no device id', async () => {
  // Applies to the next call only, so later tests get the vendor id again. The entrances still
  // appear, because the device id is needed just for the login.
  jest.mocked(Application.getIosIdForVendorAsync).mockResolvedValueOnce(null);
  renderRoute(buildStore(), 'MainPage');
  expect(await screen.findByTestId('mainPage.toyHall')).toBeTruthy();
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

  expect(operations()).toEqual(['config', 'ip']);
  expect(logged.lines).toContain('device id device id not available');
});

it.each([
  ['mainPage.toyHall', 'ToyHall'],
  ['mainPage.cartoon', 'CartoonVideo'],
])('%s opens %s above the start page', async (testId, route) => {
  const { navigation } = renderRoute(buildStore(), 'MainPage');
  fireEvent.press(await screen.findByTestId(testId));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe(route));
  // The start page must stay beneath the opened one, not be replaced by it.
  expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['MainPage', route]);
});

it('shows the entrances again at once, with no new requests, when the toy hall goes back', async () => {
  const { navigation } = renderRoute(buildStore(), 'MainPage');
  fireEvent.press(await screen.findByTestId('mainPage.toyHall'));
  // Lets the login go out before going back; otherwise a late first-run request could be mistaken
  // for a new one.
  await waitFor(() => expect(srv.requests).toHaveLength(3));
  fireEvent.press(await screen.findByTestId('toyHall.back'));

  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('MainPage'));
  expect(screen.getByTestId('mainPage.toyHall')).toBeTruthy();
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(operations()).toEqual(['config', 'ip', 'createUserByApp']);
});

describe('after a failed start-up', () => {
  // The server down: every request is refused until `serverUp`.
  async function failedStartUp() {
    // Without an operation name the fault hits every request. A refused request is still recorded,
    // which is why config is expected in the list.
    srv.fault('refused');
    renderRoute(buildStore(), 'MainPage');
    await startUpEnded();
    expect(operations()).toEqual(['config']);
    srv.fault(null);
    // Both lists are emptied in place, so that what follows sees only the retry's requests and
    // errors.
    srv.requests.length = 0;
    logged.lines.length = 0;
  }

  it.each<[string, () => void]>([
    ['the app comes back to the foreground', () => appState('active')],
    ['the welcome picture is tapped', () => fireEvent.press(screen.getByLabelText('重新加载'))],
  ])('runs the whole start-up again when %s', async (_title, retry) => {
    await failedStartUp();
    retry();
    expect(await screen.findByTestId('mainPage.toyHall')).toBeTruthy();
    await waitFor(() => expect(operations()).toEqual(['config', 'ip', 'createUserByApp']));
  });

  it.each<[string, () => void]>([
    ['the server is down', () => srv.fault('refused')],
    ['the server answers errors', () => srv.fault('http500', 'config')],
    ['the catalogue fails', () => srv.fault('http500', 'ip')],
  ])('says the network failed and that a tap retries when %s; gone while retrying', async (_title, arrange) => {
    arrange();
    renderRoute(buildStore(), 'MainPage');
    await startUpEnded();
    const failure = await screen.findByTestId('mainPage.failure');
    expect(failure).toHaveTextContent('网络连接失败点击屏幕重试');
    expect(screen.getByLabelText('网络连接失败，点击屏幕重试')).toBe(failure);

    // The three cases set different faults, one general and two for a single operation, so all of
    // them are lifted here.
    srv.fault(null);
    srv.fault(null, 'config');
    srv.fault(null, 'ip');
    // Keeps the retry under way long enough to see that the message vanishes as soon as the run
    // starts, not when it succeeds.
    srv.delay(100);
    fireEvent.press(screen.getByLabelText('重新加载'));
    expect(screen.queryByTestId('mainPage.failure')).toBeNull();
    expect(await screen.findByTestId('mainPage.toyHall')).toBeTruthy();
    expect(screen.queryByTestId('mainPage.failure')).toBeNull();
  });

  it('says nothing of the network for an empty catalogue', async () => {
    srv.answer('ip', { _id: 'ip-1', spus: [] });
    renderRoute(buildStore(), 'MainPage');
    await startUpEnded();
    // Waits for the login, so the absence of the message is checked after a complete run.
    await waitFor(() => expect(srv.requests).toHaveLength(3));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('mainPage.failure')).toBeNull();
  });

  it('does not try again when the app only goes to the background', async () => {
    await failedStartUp();
    appState('background');
    appState('inactive');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Empty because the failed start-up cleared the list; neither state may add a request.
    expect(operations()).toEqual([]);
    expect(screen.getByTestId('mainPage.welcome')).toBeTruthy();
  });

  it('keeps the welcome picture when the retry fails too, and tries once more on the next tap', async () => {
    await failedStartUp();
    srv.fault('http500', 'ip');
    fireEvent.press(screen.getByLabelText('重新加载'));
    await startUpEnded();
    // A retry begins again with the configuration, although only the catalogue fails this time.
    expect(operations()).toEqual(['config', 'ip']);
    expect(screen.getByTestId('mainPage.welcome')).toBeTruthy();

    srv.fault(null, 'ip');
    srv.requests.length = 0;
    fireEvent.press(screen.getByLabelText('重新加载'));
    expect(await screen.findByTestId('mainPage.toyHall')).toBeTruthy();
    await waitFor(() => expect(operations()).toEqual(['config', 'ip', 'createUserByApp']));
  });

  it('starts no second run while one is under way', async () => {
    await failedStartUp();
    srv.delay(100);
    fireEvent.press(screen.getByLabelText('重新加载'));
    // Makes sure the first retry is really in flight before the second tap and the return to the
    // foreground try to start another.
    await waitFor(() => expect(srv.requests).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('重新加载'));
    appState('active');
    expect(await screen.findByTestId('mainPage.toyHall')).toBeTruthy();
    await waitFor(() => expect(srv.requests).toHaveLength(3));
    // Longer than the 100 ms delay of an answer, so requests of a second run would have joined the
    // list by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
    expect(operations()).toEqual(['config', 'ip', 'createUserByApp']);
  });

  it('does not run again on the foreground once the entrances are shown', async () => {
    renderRoute(buildStore(), 'MainPage');
    await screen.findByTestId('mainPage.toyHall');
    await waitFor(() => expect(srv.requests).toHaveLength(3));
    // Once a catalogue entry is selected the page no longer listens to the app state, so this must
    // have no effect.
    appState('active');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(operations()).toEqual(['config', 'ip', 'createUserByApp']);
  });
});

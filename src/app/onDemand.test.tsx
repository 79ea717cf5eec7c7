/*
 * Checks that a screen loaded on demand stays empty until its chunk arrives, draws at once from a
 * chunk already there, and recovers after a failed fetch. Each test passes a fetch it settles by
 * hand through `chunk` and `onDemand`, renders the result, then settles the promise and looks at
 * the screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { captureLog } from '@/testing/captureLog';

import { chunk, onDemand } from './onDemand';

function Hall({ title }: { title: string }) {
  return <Text testID="hall">{title}</Text>;
}
function Orders() {
  return <Text testID="orders">orders</Text>;
}
const module = { Hall, Orders };

/** A fetch the test answers: `arrive` resolves the one in flight, `fail` rejects it. */
function controlledFetch() {
  const calls: { resolve: (m: typeof module) => void; reject: (e: Error) => void }[] = [];
  // Each call adds its own pair of settle functions, so a second fetch can be answered apart from
  // the first.
  const fetch = jest.fn(() => new Promise<typeof module>((resolve, reject) => calls.push({ resolve, reject })));
  return {
    fetch,
    // The fetch starts in the screen's effect, so a test must render before it calls this. The
    // async `act` lets the promise callbacks and the state update they cause finish before the
    // next assertion.
    arrive: () => act(async () => calls.at(-1)!.resolve(module)),
    fail: () => act(async () => calls.at(-1)!.reject(new Error('chunk gone'))),
  };
}

it('draws an empty card until the code arrives, then the screen with its props', async () => {
  const { fetch, arrive } = controlledFetch();
  const HallScreen = onDemand(chunk(fetch), (m) => m.Hall)();
  render(<HallScreen title="toys" />);
  expect(screen.queryByTestId('hall')).toBeNull();
  await arrive();
  expect(screen.getByTestId('hall')).toHaveTextContent('toys');
  expect(fetch).toHaveBeenCalledTimes(1);
});

it('draws a screen of a chunk already there at once, without fetching it again', async () => {
  const { fetch, arrive } = controlledFetch();
  const shop = chunk(fetch);
  const HallScreen = onDemand(shop, (m) => m.Hall)();
  const OrdersScreen = onDemand(shop, (m) => m.Orders)();
  render(<HallScreen title="toys" />);
  await arrive();
  // Unmounting throws away the first screen's state, so the module can reach the second screen
  // only through the shared chunk.
  screen.unmount();

  render(<OrdersScreen />);
  // `getByTestId` does not wait: this passes only if the very first render already had the module.
  expect(screen.getByTestId('orders')).toBeTruthy();
  expect(fetch).toHaveBeenCalledTimes(1);
});

it('logs a failed fetch, keeps the card empty and fetches again at the next opening', async () => {
  const logged = captureLog();
  try {
    const { fetch, arrive, fail } = controlledFetch();
    const HallScreen = onDemand(chunk(fetch), (m) => m.Hall)();
    render(<HallScreen title="toys" />);
    await fail();
    expect(screen.queryByTestId('hall')).toBeNull();
    expect(logged.lines).toEqual(['screen code chunk gone']);
    screen.unmount();

    render(<HallScreen title="again" />);
    // The rejection cleared the chunk's pending promise, so mounting again starts a second fetch,
    // and `arrive` settles that latest call.
    expect(fetch).toHaveBeenCalledTimes(2);
    await arrive();
    expect(screen.getByTestId('hall')).toHaveTextContent('again');
  } finally {
    logged.restore();
  }
});

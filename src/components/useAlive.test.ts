/*
 * Checks when useAlive turns from true to false and how often it calls onLeave. A small fake
 * navigation holds the hook's beforeRemove listeners in a set, and the tests fire them with
 * defaultPrevented false for a real removal or true for one that was stopped.
 */
import { renderHook } from '@testing-library/react-native';

import { useAlive, type LeavingSource } from './useAlive';

/** A navigation that only tells of `beforeRemove`, as the stack does. */
function fakeNavigation() {
  const listeners = new Set<(event: { defaultPrevented?: boolean }) => void>();
  const navigation: LeavingSource = {
    addListener(_type, listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const emit = (defaultPrevented: boolean) => listeners.forEach((listener) => listener({ defaultPrevented }));
  // The set is handed out too, so that a test can see whether the hook has unsubscribed.
  return { navigation, remove: () => emit(false), stopRemoval: () => emit(true), listeners };
}

describe('useAlive', () => {
  type Leave = (screen: { remove(): void; unmount(): void }) => void;
  // In the last row both the removal and the unmount reach the hook's end step; the second must
  // find it already done, or onLeave would count 2.
  it.each<[string, Leave]>([
    ['removed from the stack', (screen) => screen.remove()],
    ['unmounted', (screen) => screen.unmount()],
    ['removed, then unmounted', (screen) => (screen.remove(), screen.unmount())],
  ])('is alive until %s, and runs onLeave once then', (_, leave) => {
    const { navigation, remove, listeners } = fakeNavigation();
    const onLeave = jest.fn();
    const { result, unmount } = renderHook(() => useAlive(navigation, onLeave));
    // Kept from before the leave, as an async task would keep it: the function reads a ref, so it
    // answers correctly without another render.
    const alive = result.current;
    expect(alive()).toBe(true);
    expect(onLeave).not.toHaveBeenCalled();
    leave({ remove, unmount });
    expect(alive()).toBe(false);
    expect(onLeave).toHaveBeenCalledTimes(1);
    // After a removal alone the hook is still mounted, and its listener goes only with this
    // unmount.
    unmount();
    expect(listeners.size).toBe(0);
  });

  it('runs the onLeave of the latest render', () => {
    const { navigation, remove } = fakeNavigation();
    const first = jest.fn();
    const second = jest.fn();
    const { rerender } = renderHook(({ onLeave }: { onLeave: () => void }) => useAlive(navigation, onLeave), {
      initialProps: { onLeave: first },
    });
    // The navigation is unchanged, so the hook does not subscribe again; the listener from the
    // first render must find the newer callback.
    rerender({ onLeave: second });
    remove();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('stays alive through a removal the screen stopped', () => {
    const { navigation, remove, stopRemoval } = fakeNavigation();
    const onLeave = jest.fn();
    const { result } = renderHook(() => useAlive(navigation, onLeave));
    stopRemoval();
    expect(result.current()).toBe(true);
    expect(onLeave).not.toHaveBeenCalled();
    remove();
    expect(result.current()).toBe(false);
    expect(onLeave).toHaveBeenCalledTimes(1);
  });
});

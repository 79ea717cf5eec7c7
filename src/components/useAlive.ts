import { useCallback, useEffect, useRef } from 'react';

/** The part of a screen's navigation that tells when the screen leaves its stack. */
export interface LeavingSource {
  addListener(type: 'beforeRemove', listener: (event: { defaultPrevented?: boolean }) => void): () => void;
}

/**
 * Whether the screen is still shown, for work that ends after a wait: an answer for a screen that
 * is gone sets no state and navigates nowhere. A screen counts as gone once it is removed from the
 * stack, which comes before its closing animation unmounts it, or once it unmounts. `onLeave` runs
 * once, at that moment. A removal that the screen stops (a `beforeRemove` listener it added before
 * calling this hook prevents it) does not count.
 */
export function useAlive(navigation: LeavingSource, onLeave?: () => void): () => boolean {
  const alive = useRef(true);
  const leave = useRef(onLeave);
  useEffect(() => {
    leave.current = onLeave;
  });
  useEffect(() => {
    alive.current = true;
    const end = () => {
      if (!alive.current) return;
      alive.current = false;
      leave.current?.();
    };
    const unsubscribe = navigation.addListener('beforeRemove', (event) => {
      if (!event.defaultPrevented) end();
    });
    return () => {
      unsubscribe();
      end();
    };
  }, [navigation]);
  return useCallback(() => alive.current, []);
}

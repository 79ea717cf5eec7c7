import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '@/utils/log';

/** Code fetched once, when first asked for: `now` is its module once it has arrived. */
export interface Chunk<M> {
  now(): M | undefined;
  load(): Promise<M>;
}

export function chunk<M>(fetch: () => Promise<M>): Chunk<M> {
  let module: M | undefined;
  let pending: Promise<M> | undefined;
  return {
    now: () => module,
    load: () =>
      (pending ??= fetch().then(
        (loaded) => (module = loaded),
        (failure) => {
          // The next screen that asks tries again.
          pending = undefined;
          throw failure;
        },
      )),
  };
}

/**
 * A screen whose code is in `source`: drawn at once when the chunk is there, otherwise as an empty
 * card until it arrives. (Not React.lazy: a Suspense fallback holds the screen back for a further
 * 300 ms once its code is there.) If the chunk cannot be fetched the card stays empty and the next
 * opening tries again.
 */
export function onDemand<M, P extends object>(
  source: Chunk<M>,
  pick: (module: M) => ComponentType<P>,
): () => ComponentType<P> {
  function OnDemandScreen(props: P) {
    const [module, setModule] = useState(source.now);
    useEffect(() => {
      if (module) return;
      source.load().then(setModule, (failure) => log.error('screen code', failure));
    }, [module]);
    if (!module) return <View style={styles.card} />;
    const Screen = pick(module);
    return <Screen {...props} />;
  }
  return () => OnDemandScreen;
}

const styles = StyleSheet.create({
  card: { flex: 1 },
});

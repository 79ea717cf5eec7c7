/*
 * Sends every orientation call through one wrapper, which turns a refusal into a debug line and a
 * fallback value. Callers may therefore drop the returned promise without risking an unhandled
 * rejection.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

import { log } from '@/utils/log';

// Every call is best effort: desktop browsers refuse a lock, and a screen must never fail for it.
async function attempt<T>(what: string, run: () => Promise<T>, fallback: T): Promise<T> {
  try {
    // The await matters: a bare return would let the rejection pass by the catch below.
    return await run();
  } catch (failure) {
    log.debug('orientation', what, 'refused', failure);
    return fallback;
  }
}

export function lockPortrait(): Promise<void> {
  return attempt(
    'lockPortrait',
    () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
    undefined,
  );
}

export function lockLandscape(): Promise<void> {
  return attempt(
    'lockLandscape',
    () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE),
    undefined,
  );
}

export function unlockAll(): Promise<void> {
  return attempt('unlockAll', () => ScreenOrientation.unlockAsync(), undefined);
}

/**
 * A refused reading resolves to UNKNOWN, which is 0, so callers must expect it beside the real
 * turns.
 */
export function getOrientation(): Promise<ScreenOrientation.Orientation> {
  return attempt(
    'getOrientation',
    () => ScreenOrientation.getOrientationAsync(),
    ScreenOrientation.Orientation.UNKNOWN,
  );
}

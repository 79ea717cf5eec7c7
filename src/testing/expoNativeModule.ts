// A fake native module put where expo-modules-core looks for the real one (the `expo.modules`
// global a phone fills through JSI), so a package's own JavaScript runs unchanged on top of it.
// Install it before the package is first required.

type ExpoGlobal = { modules: Record<string, object>; SharedObject: new () => SharedObjectLike };

export interface SharedObjectLike {
  emit(event: string, ...args: unknown[]): void;
}

const expo = () => (globalThis as unknown as { expo: ExpoGlobal }).expo;

export function installExpoNativeModule<T extends object>(name: string, module: T): T {
  expo().modules[name] = module;
  return module;
}

/** The base class of native shared objects (players and the like), with their event emitter. */
export function nativeSharedObject(): new () => SharedObjectLike {
  return expo().SharedObject;
}

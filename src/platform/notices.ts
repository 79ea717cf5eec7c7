import { DeviceEventEmitter } from 'react-native';

/** App-wide notices between screens that do not hold each other. */
export type Notice = 'refreshOrder';

export function emitNotice(name: Notice): void {
  DeviceEventEmitter.emit(name);
}

/** Returns the function that removes the listener. */
export function addNoticeListener(name: Notice, fn: () => void): () => void {
  const subscription = DeviceEventEmitter.addListener(name, fn);
  return () => subscription.remove();
}

import type { AlertChoice } from '../alert.types';

// react-native-web's Alert does nothing, so alerts queue here and the alert dialog shows them.
export interface QueuedAlert {
  id: number;
  title: string;
  message: string;
  /** One button, or two with the cautious one first. */
  buttons: AlertChoice[];
}

let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function changed() {
  for (const fn of [...listeners]) fn();
}

export function queueAlert(alert: Omit<QueuedAlert, 'id'>): void {
  queue = [...queue, { id: nextId++, ...alert }];
  changed();
}

/** The alert on show (the oldest one not yet closed). */
export function currentAlert(): QueuedAlert | undefined {
  return queue[0];
}

/** Closes the alert with this id. */
export function dismissAlert(id: number): void {
  queue = queue.filter((a) => a.id !== id);
  changed();
}

/** For useSyncExternalStore. */
export function subscribeAlerts(fn: () => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

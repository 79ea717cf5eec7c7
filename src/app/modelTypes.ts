// The contract every model and the store keep. This unit imports nothing: models, the store and
// the screens all build on it.

/**
 * An action: `type` is the namespace, a "/" and a handler's name. A handler that takes a payload
 * gets one on every action; one that takes none gets none.
 */
export type Action<P = undefined, T extends string = string> = [P] extends [undefined]
  ? { type: T; payload?: undefined }
  : { type: T; payload: P };

/**
 * The whole store state, one member per namespace. The store's unit (store.ts) lists the members
 * next to the models it registers, so that this unit need not import the models.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by store.ts
export interface RootState {}

export interface EffectOps {
  call<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>;
  /** A bare name addresses a reducer or effect of the effect's own model. */
  put(action: { type: string; payload?: unknown }): Promise<unknown>;
  select<T>(selector: (state: RootState) => T): T;
}

/**
 * A model record. Each reducer and effect declares the action it takes (`Action<Payload>`); one
 * that reads no action leaves the parameter out.
 */
export interface Model<S, N extends string = string> {
  namespace: N;
  state: S;
  reducers: Record<string, (state: S, action: never) => S>;
  effects: Record<string, (action: never, ops: EffectOps) => Promise<void>>;
}

/** What the store machinery needs of any model, whatever its slice. */
export interface ModelRecord {
  namespace: string;
  state: unknown;
  reducers: Record<string, (state: never, action: never) => unknown>;
  effects: Record<string, (action: never, ops: EffectOps) => Promise<void>>;
}

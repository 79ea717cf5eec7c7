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

// The payload an action parameter declares: none when the handler reads no action.
type PayloadOf<A> = A extends { payload: infer P } ? P : undefined;
export type ReducerPayload<F> = F extends (state: never, action: infer A) => unknown ? PayloadOf<A> : undefined;
export type EffectPayload<F> = F extends (action: infer A, ...ops: never[]) => unknown ? PayloadOf<A> : undefined;

/** A model's reducers, each declaring the action it takes (`Action<Payload>`), or none. */
export type Reducers<S> = Record<string, (state: S, action: never) => S>;

/** An action for a reducer of the effect's own model, by its bare name. */
type OwnAction<R> = { [K in keyof R & string]: Action<ReducerPayload<R[K]>, K> }[keyof R & string];

export interface EffectOps<R = Record<string, never>> {
  call<A extends unknown[], Result>(fn: (...args: A) => Result | Promise<Result>, ...args: A): Promise<Result>;
  /** A bare name addresses a reducer of the effect's own model, with the payload it declares. */
  put(action: OwnAction<R> | { type: `${string}/${string}`; payload?: unknown }): Promise<unknown>;
  select<T>(selector: (state: RootState) => T): T;
}

/**
 * A model record. Each reducer and effect declares the action it takes (`Action<Payload>`); one
 * that reads no action leaves the parameter out. `R` is the model's own reducer table, which
 * checks what its effects put.
 */
export interface Model<S, N extends string = string, R extends Reducers<S> = Reducers<S>> {
  namespace: N;
  state: S;
  reducers: R;
  effects: Record<string, (action: never, ops: EffectOps<R>) => Promise<void>>;
}

/** What the store machinery needs of any model, whatever its slice. */
export interface ModelRecord {
  namespace: string;
  state: unknown;
  reducers: Record<string, (state: never, action: never) => unknown>;
  effects: Record<string, (action: never, ops: never) => Promise<void>>;
}

// Jest stand-in for expo-video, whose player is a native object. It keeps expo-video's surface
// (a player per source from useVideoPlayer, released when replaced or unmounted; events through
// addListener) and records what the app asks of it. Tests drive it with the helpers at the end.
import { useEffect, useMemo } from 'react';
import { View, type ViewProps } from 'react-native';

type Status = 'idle' | 'loading' | 'readyToPlay' | 'error';
type Listener = (payload?: unknown) => void;

export class FakeVideoPlayer {
  /** Every player created since the last `reset`, oldest first. */
  static all: FakeVideoPlayer[] = [];

  static reset() {
    FakeVideoPlayer.all = [];
  }

  static latest(): FakeVideoPlayer {
    const player = FakeVideoPlayer.all[FakeVideoPlayer.all.length - 1];
    if (!player) throw new Error('no video player was created');
    return player;
  }

  readonly uri: string | undefined;
  released = false;
  playing = false;
  status: Status = 'idle';
  duration = 0;
  volume = 1;
  muted = false;
  playbackRate = 1;
  loop = false;
  staysActiveInBackground = false;
  /** Every position the app has sought to, in order. */
  readonly seeks: number[] = [];
  private time = 0;
  private interval = 0;
  private listeners = new Map<string, Set<Listener>>();

  constructor(source: unknown) {
    this.uri = typeof source === 'string' ? source : (source as { uri?: string } | null)?.uri;
    FakeVideoPlayer.all.push(this);
  }

  // A released native player throws on use; so does this one, so that a late call shows up.
  private alive(what: string) {
    if (this.released) throw new Error(`${what} on a released video player`);
  }

  get currentTime() {
    return this.time;
  }

  set currentTime(value: number) {
    this.alive('seek');
    this.time = value;
    this.seeks.push(value);
  }

  get timeUpdateEventInterval() {
    return this.interval;
  }

  set timeUpdateEventInterval(value: number) {
    this.alive('timeUpdateEventInterval');
    this.interval = value;
  }

  play() {
    this.alive('play');
    this.playing = true;
  }

  pause() {
    this.alive('pause');
    this.playing = false;
  }

  release() {
    this.released = true;
    this.playing = false;
    this.listeners.clear();
  }

  addListener(name: string, listener: Listener) {
    const set = this.listeners.get(name) ?? new Set();
    set.add(listener);
    this.listeners.set(name, set);
    return { remove: () => set.delete(listener) };
  }

  emit(name: string, payload?: unknown) {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(payload);
  }

  private setStatus(status: Status, error?: { message: string }) {
    const oldStatus = this.status;
    this.status = status;
    this.emit('statusChange', { status, oldStatus, error });
  }

  // Test helpers: what the native player would report.
  load(duration: number) {
    this.setStatus('loading');
    this.duration = duration;
    this.setStatus('readyToPlay');
  }

  buffer() {
    this.setStatus('loading');
  }

  ready() {
    this.setStatus('readyToPlay');
  }

  fail(message = 'decoder error') {
    this.setStatus('error', { message });
  }

  tick(currentTime: number) {
    this.time = currentTime;
    this.emit('timeUpdate', {
      currentTime,
      currentLiveTimestamp: null,
      currentOffsetFromLive: null,
      bufferedPosition: currentTime,
    });
  }

  end() {
    this.playing = false;
    this.emit('playToEnd');
  }
}

export function createVideoPlayer(source: unknown): FakeVideoPlayer {
  return new FakeVideoPlayer(source);
}

export function useVideoPlayer(source: unknown, setup?: (player: FakeVideoPlayer) => void): FakeVideoPlayer {
  const key = JSON.stringify(source);
  // A new player for each new source, as expo-video makes one.
  const player = useMemo(() => {
    const created = new FakeVideoPlayer(source);
    setup?.(created);
    return created;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  useEffect(() => () => player.release(), [player]);
  return player;
}

interface FakeVideoViewProps extends ViewProps {
  player?: FakeVideoPlayer | null;
  contentFit?: string;
  nativeControls?: boolean;
}

/** A plain view in the player's place. */
export function VideoView({
  player: _player,
  contentFit: _fit,
  nativeControls: _controls,
  ...props
}: FakeVideoViewProps) {
  return <View {...props} />;
}

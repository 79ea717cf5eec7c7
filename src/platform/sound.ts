/*
 * Plays one sound at a time through a slot, starting each player once it has loaded and counting
 * live players across all slots.
 */
import { createAudioPlayer, type AudioPlayer, type AudioStatus } from 'expo-audio';

import { log } from '@/utils/log';

export interface SoundSlot {
  play(asset: number): void;
  release(): void;
}

let live = 0;

/** How many players exist right now (created and not yet released). */
export function liveSoundPlayers(): number {
  return live;
}

/** One held player at most: playing a sound releases the one before. */
export function createSoundSlot(): SoundSlot {
  let held: { player: AudioPlayer; stop: () => void } | null = null;

  function release() {
    if (!held) return;
    // The listener goes before the player, so a late status cannot call `play` on a removed
    // player.
    held.stop();
    held.player.remove();
    held = null;
    live -= 1;
  }

  function play(asset: number) {
    release();
    const player = createAudioPlayer(asset);
    live += 1;
    let started = false;
    const onStatus = (status: AudioStatus) => {
      // Status updates go on during playback; only the first error or loaded report counts.
      if (started) return;
      if (status.error) {
        started = true;
        log.error('sound failed to load', status.error);
      } else if (status.isLoaded) {
        started = true;
        player.play();
      }
    };
    const subscription = player.addListener('playbackStatusUpdate', onStatus);
    held = { player, stop: () => subscription.remove() };
    // An item loaded before the listener was attached may send no further report, so its readiness
    // is passed on by hand.
    if (player.isLoaded) onStatus({ isLoaded: true, error: null } as AudioStatus);
  }

  return { play, release };
}

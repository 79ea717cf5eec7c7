import type { Model } from '@/app/createApp';
import { client } from '@/services/client';
import { GETHOTTOYS, GETPLAYLIST } from '@/services/cartoon';
import { log } from '@/utils/log';

/** The id of the series' playlist on the server. */
export const SERIES_PLAYLIST_ID = '2bf96544-23df-48a3-9619-272103fff130';

/** An episode of the playlist. */
export interface Video {
  _id: string;
  num?: number | null;
  name?: string | null;
  /** Poster picture. */
  sImage?: string | null;
  sourceType?: string | null;
  /** The video file's URL. */
  sourceInfo?: string | null;
}

export interface Playlist {
  _id: string;
  name?: string | null;
  sets?: number | null;
  videos?: Video[] | null;
}

/** A toy the server recommends for the playlist; `_id` is an SPU of the catalogue. */
export interface HotToy {
  _id: string;
  name?: string | null;
  sImage?: string | null;
  lImages?: (string | null)[] | null;
}

export interface CartoonState {
  /** Absent when the playlist came without videos. */
  playList: Video[] | undefined;
  hotToys: HotToy[];
}

export const cartoon: Model<CartoonState> = {
  namespace: 'cartoon',
  state: { playList: [], hotToys: [] },
  reducers: {
    updatePlayList: (state, { payload }) => ({ ...state, playList: payload }),
    updateHotToys: (state, { payload }) => ({ ...state, hotToys: payload }),
  },
  effects: {
    async getPlaylist({ payload }, { call, put }) {
      const playlistId = payload?.playlistId;
      log.debug(playlistId);
      try {
        const data = await call(client.query, GETPLAYLIST, { where: { playlistId } });
        const playlist: Playlist | null | undefined = data?.getPlaylist;
        if (!playlist) throw new Error('the playlist answer holds no getPlaylist');
        log.debug(playlist);
        await put({ type: 'updatePlayList', payload: playlist.videos ?? undefined });
      } catch (failure) {
        log.error(failure);
      }
    },

    async getHotToys(_action, { call, put }) {
      try {
        const data = await call(client.query, GETHOTTOYS, { playlistId: SERIES_PLAYLIST_ID });
        const toys: unknown = data?.getRecommendSpuByPlaylist;
        // The page needs a list to draw its toys row: keep the last one otherwise.
        if (!Array.isArray(toys)) throw new Error('the recommendation answer holds no list');
        await put({ type: 'updateHotToys', payload: toys });
      } catch (failure) {
        log.error(failure);
      }
    },
  },
};

import type { Action, Model, Reducers } from '@/app/modelTypes';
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

const reducers = {
  updatePlayList: (state, { payload }: Action<Video[] | undefined>) => ({ ...state, playList: payload }),
  updateHotToys: (state, { payload }: Action<HotToy[]>) => ({ ...state, hotToys: payload }),
} satisfies Reducers<CartoonState>;

export const cartoon = {
  namespace: 'cartoon',
  state: { playList: [], hotToys: [] },
  reducers,
  effects: {
    async getPlaylist({ payload }: Action<{ playlistId: string }>, { call, put }) {
      const playlistId = payload?.playlistId;
      log.debug(playlistId);
      try {
        const data = await call(client.query, GETPLAYLIST, { where: { playlistId } });
        const playlist = data?.getPlaylist;
        if (!playlist) throw new Error('the playlist answer holds no getPlaylist');
        log.debug(playlist);
        // A missing episode entry would stop the page that draws the list: it is left out.
        const videos = playlist.videos?.filter((video) => video !== null);
        await put({ type: 'updatePlayList', payload: videos });
      } catch (failure) {
        log.error(failure);
      }
    },

    async getHotToys(_action: Action, { call, put }) {
      try {
        const data = await call(client.query, GETHOTTOYS, { playlistId: SERIES_PLAYLIST_ID });
        const toys = data?.getRecommendSpuByPlaylist;
        // The page needs a list to draw its toys row: keep the last one otherwise.
        if (!Array.isArray(toys)) throw new Error('the recommendation answer holds no list');
        await put({ type: 'updateHotToys', payload: toys.filter((toy) => toy !== null) });
      } catch (failure) {
        log.error(failure);
      }
    },
  },
} satisfies Model<CartoonState, 'cartoon', typeof reducers>;

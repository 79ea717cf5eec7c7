/*
 * Holds two GraphQL queries as documents, one for playlists with their videos and one for the spus
 * recommended for a single playlist id.
 */
import { graphql } from './graphql';

export const GETPLAYLIST = graphql(`
  query getPlayList($where: GetPlaylistWhereInput) {
    getPlaylist(where: $where) {
      name
      _id
      sets
      videos {
        _id
        num
        name
        sImage
        sourceType
        sourceInfo
      }
    }
  }
`);

export const GETHOTTOYS = graphql(`
  query getRecommendSpuByPlaylist($playlistId: ID!) {
    getRecommendSpuByPlaylist(playlistId: $playlistId) {
      _id
      name
      sImage
      lImages
    }
  }
`);

import type { Db } from '../db/open';

/** Turns a stored media path into an absolute address under the server's public base. */
export type UrlOf = (stored: string) => string;

export const urlOfBase =
  (publicUrl: string): UrlOf =>
  (stored) =>
    stored.startsWith('/') ? publicUrl + stored : stored;

type SpuRow = { id: string; name: string; s_image: string; l_images: string };
type SkuRow = {
  id: string;
  spu_id: string;
  name: string;
  price: number;
  zerb_no: string;
  s_image: string;
  l_image: string;
};

export function readConfig(db: Db): Record<string, unknown> {
  const rows = db.prepare('SELECT name, value FROM config ORDER BY pos').all() as { name: string; value: string }[];
  return Object.fromEntries(rows.map((row) => [row.name, JSON.parse(row.value)]));
}

function spuRecords(db: Db, spus: SpuRow[], urlOf: UrlOf) {
  const skusOf = db.prepare('SELECT * FROM skus WHERE spu_id = ? ORDER BY pos');
  return spus.map((spu) => ({
    _id: spu.id,
    name: spu.name,
    sImage: urlOf(spu.s_image),
    lImages: (JSON.parse(spu.l_images) as string[]).map(urlOf),
    skus: (skusOf.all(spu.id) as SkuRow[]).map((sku) => ({
      _id: sku.id,
      name: sku.name,
      price: sku.price,
      zerbNo: sku.zerb_no,
      sImage: urlOf(sku.s_image),
      lImage: urlOf(sku.l_image),
    })),
  }));
}

export function readIp(db: Db, id: string, urlOf: UrlOf) {
  const ip = db.prepare('SELECT id, name, pcode FROM ips WHERE id = ?').get(id) as
    { id: string; name: string; pcode: string } | undefined;
  if (!ip) return null;
  const spus = db.prepare('SELECT * FROM spus WHERE ip_id = ? ORDER BY pos').all(id) as SpuRow[];
  return { _id: ip.id, name: ip.name, pcode: ip.pcode, spus: spuRecords(db, spus, urlOf) };
}

export function readPlaylist(db: Db, id: string, urlOf: UrlOf) {
  const playlist = db.prepare('SELECT id, name FROM playlists WHERE id = ?').get(id) as
    { id: string; name: string } | undefined;
  if (!playlist) return null;
  const videos = db.prepare('SELECT * FROM videos WHERE playlist_id = ? ORDER BY num').all(id) as {
    id: string;
    num: number;
    name: string;
    s_image: string;
    source_type: string;
    source_info: string;
  }[];
  return {
    _id: playlist.id,
    name: playlist.name,
    sets: videos.length,
    videos: videos.map((v) => ({
      _id: v.id,
      num: v.num,
      name: v.name,
      sImage: urlOf(v.s_image),
      sourceType: v.source_type,
      sourceInfo: urlOf(v.source_info),
    })),
  };
}

export function readRecommended(db: Db, playlistId: string, urlOf: UrlOf) {
  const spus = db
    .prepare(
      `SELECT spus.* FROM recommendations JOIN spus ON spus.id = recommendations.spu_id
     WHERE recommendations.playlist_id = ? ORDER BY recommendations.pos`,
    )
    .all(playlistId) as SpuRow[];
  return spuRecords(db, spus, urlOf);
}

/*
 * Reads the configuration, products and playlists from the database and reshapes their rows into
 * nested records. Product reads, by IP or by playlist recommendation, both end in one shared step
 * that loads each product's SKUs. The caller supplies the address rule, which is applied to media
 * paths while the records are built.
 */
import type { Db } from '../db/open';

/** Turns a stored media path into an absolute address under the server's public base. */
export type UrlOf = (stored: string) => string;

/**
 * No slash is added: '/a.png' becomes the base plus '/a.png', so a base ending in a slash would
 * give two. `sqliteValue` in orders.ts repeats this rule in SQL; change both together.
 */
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

export async function readConfig(db: Db): Promise<Record<string, unknown>> {
  const rows = await db.all<{ name: string; value: string }>('SELECT name, value FROM config ORDER BY pos');
  // Values are JSON text, so one malformed value makes the whole read throw.
  return Object.fromEntries(rows.map((row) => [row.name, JSON.parse(row.value)]));
}

/**
 * The SKU queries start together, yet Promise.all keeps the order of `spus`.
 */
function spuRecords(db: Db, spus: SpuRow[], urlOf: UrlOf) {
  return Promise.all(
    spus.map(async (spu) => ({
      _id: spu.id,
      name: spu.name,
      sImage: urlOf(spu.s_image),
      lImages: (JSON.parse(spu.l_images) as string[]).map(urlOf),
      skus: (await db.all<SkuRow>('SELECT * FROM skus WHERE spu_id = ? ORDER BY pos', [spu.id])).map((sku) => ({
        _id: sku.id,
        name: sku.name,
        price: sku.price,
        zerbNo: sku.zerb_no,
        sImage: urlOf(sku.s_image),
        lImage: urlOf(sku.l_image),
      })),
    })),
  );
}

export async function readIp(db: Db, id: string, urlOf: UrlOf) {
  const ip = await db.get<{ id: string; name: string; pcode: string }>('SELECT id, name, pcode FROM ips WHERE id = ?', [
    id,
  ]);
  if (!ip) return null;
  const spus = await db.all<SpuRow>('SELECT * FROM spus WHERE ip_id = ? ORDER BY pos', [id]);
  return { _id: ip.id, name: ip.name, pcode: ip.pcode, spus: await spuRecords(db, spus, urlOf) };
}

export async function readPlaylist(db: Db, id: string, urlOf: UrlOf) {
  const playlist = await db.get<{ id: string; name: string }>('SELECT id, name FROM playlists WHERE id = ?', [id]);
  if (!playlist) return null;
  const videos = await db.all<{
    id: string;
    num: number;
    name: string;
    s_image: string;
    source_type: string;
    source_info: string;
  }>('SELECT * FROM videos WHERE playlist_id = ? ORDER BY num', [id]);
  // `sets` is counted from the rows found, so a playlist without videos gives 0 and an empty list.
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

/**
 * An unknown playlist gives an empty list here, where `readPlaylist` gives null.
 */
export async function readRecommended(db: Db, playlistId: string, urlOf: UrlOf) {
  const spus = await db.all<SpuRow>(
    `SELECT spus.* FROM recommendations JOIN spus ON spus.id = recommendations.spu_id
     WHERE recommendations.playlist_id = ? ORDER BY recommendations.pos`,
    [playlistId],
  );
  return spuRecords(db, spus, urlOf);
}

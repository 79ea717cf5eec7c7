/*
 * Turns the catalogue constants into rows, parents before children because foreign keys are
 * enforced: the ip, then each toy followed by its skus, then the playlist with its videos and
 * recommendations. Positions in the source arrays become the pos columns that later queries sort
 * by. The INSERTs are plain, so the tables must be empty: a second run would fail on the primary
 * keys.
 */
import {
  DISCOUNT_PRESENT,
  IP_SEED,
  PACK_WORDS,
  PLAYLIST_SEED,
  TOYS,
  episodePaths,
  toyPaths,
  videoId,
} from './catalogueData';
import type { Queries } from './store';

/** Writes the demo catalogue, playlist and configuration; the caller holds the transaction. */
export async function seedCatalogue(tx: Queries): Promise<void> {
  const config = 'INSERT INTO config (pos, name, value) VALUES (?, ?, ?)';
  // Config values are stored as JSON text, so even a plain string keeps its quotes.
  await tx.run(config, [0, 'ipId', JSON.stringify(IP_SEED.id)]);
  await tx.run(config, [1, 'env', JSON.stringify('demo')]);

  await tx.run('INSERT INTO ips (id, name, pcode) VALUES (?, ?, ?)', [IP_SEED.id, IP_SEED.name, IP_SEED.pcode]);
  const spu = 'INSERT INTO spus (id, ip_id, pos, name, s_image, l_images) VALUES (?, ?, ?, ?, ?, ?)';
  const sku = `INSERT INTO skus (id, spu_id, pos, name, price, zerb_no, s_image, l_image, present)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  for (const [toyIndex, toy] of TOYS.entries()) {
    const paths = toyPaths(toy.slug);
    await tx.run(spu, [toy.id, IP_SEED.id, toyIndex, toy.name, paths.small, JSON.stringify(paths.large)]);
    for (const [skuIndex, s] of toy.skus.entries()) {
      // Only discount sets carry a gift, as JSON text; the others hold null.
      const present = s.pack === 'discounts' ? JSON.stringify(DISCOUNT_PRESENT) : null;
      // Both parts count from 1, unlike pos: the second sku of the second toy gets ZB002-2.
      const zerbNo = `ZB${String(toyIndex + 1).padStart(3, '0')}-${skuIndex + 1}`;
      await tx.run(sku, [
        s.id,
        toy.id,
        skuIndex,
        `${toy.name} ${PACK_WORDS[s.pack]}`,
        s.price,
        zerbNo,
        paths.packSmall(s.pack),
        paths.pack(s.pack),
        present,
      ]);
    }
  }

  await tx.run('INSERT INTO playlists (id, name) VALUES (?, ?)', [PLAYLIST_SEED.id, PLAYLIST_SEED.name]);
  const video = `INSERT INTO videos (id, playlist_id, num, name, s_image, source_type, source_info)
     VALUES (?, ?, ?, ?, ?, 'mp4', ?)`;
  for (const [index, title] of PLAYLIST_SEED.episodes.entries()) {
    // Episode numbers start at 1, and the id, title and file paths all follow from this number.
    const num = index + 1;
    const paths = episodePaths(num);
    await tx.run(video, [videoId(num), PLAYLIST_SEED.id, num, `第${num}集 ${title}`, paths.poster, paths.video]);
  }
  const recommend = 'INSERT INTO recommendations (playlist_id, spu_id, pos) VALUES (?, ?, ?)';
  for (const [pos, slug] of PLAYLIST_SEED.recommended.entries()) {
    const toy = TOYS.find((t) => t.slug === slug);
    // Thrown inside the caller's transaction, so a misspelt slug rolls back the whole seeding
    // instead of leaving a shorter list.
    if (!toy) throw new Error(`recommended toy ${slug} is not in the catalogue`);
    await tx.run(recommend, [PLAYLIST_SEED.id, toy.id, pos]);
  }
}

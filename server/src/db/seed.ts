import type Database from 'better-sqlite3';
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

/** Writes the demo catalogue, playlist and configuration; the caller holds the transaction. */
export function seedCatalogue(db: Database.Database): void {
  const config = db.prepare('INSERT INTO config (pos, name, value) VALUES (?, ?, ?)');
  config.run(0, 'ipId', JSON.stringify(IP_SEED.id));
  config.run(1, 'env', JSON.stringify('demo'));

  db.prepare('INSERT INTO ips (id, name, pcode) VALUES (?, ?, ?)').run(IP_SEED.id, IP_SEED.name, IP_SEED.pcode);
  const spu = db.prepare('INSERT INTO spus (id, ip_id, pos, name, s_image, l_images) VALUES (?, ?, ?, ?, ?, ?)');
  const sku = db.prepare(
    `INSERT INTO skus (id, spu_id, pos, name, price, zerb_no, s_image, l_image, present)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  TOYS.forEach((toy, toyIndex) => {
    const paths = toyPaths(toy.slug);
    spu.run(toy.id, IP_SEED.id, toyIndex, toy.name, paths.small, JSON.stringify(paths.large));
    toy.skus.forEach((s, skuIndex) => {
      const present = s.pack === 'discounts' ? JSON.stringify(DISCOUNT_PRESENT) : null;
      const zerbNo = `ZB${String(toyIndex + 1).padStart(3, '0')}-${skuIndex + 1}`;
      sku.run(
        s.id,
        toy.id,
        skuIndex,
        `${toy.name} ${PACK_WORDS[s.pack]}`,
        s.price,
        zerbNo,
        paths.packSmall(s.pack),
        paths.pack(s.pack),
        present,
      );
    });
  });

  db.prepare('INSERT INTO playlists (id, name) VALUES (?, ?)').run(PLAYLIST_SEED.id, PLAYLIST_SEED.name);
  const video = db.prepare(
    `INSERT INTO videos (id, playlist_id, num, name, s_image, source_type, source_info)
     VALUES (?, ?, ?, ?, ?, 'mp4', ?)`,
  );
  PLAYLIST_SEED.episodes.forEach((title, index) => {
    const num = index + 1;
    const paths = episodePaths(num);
    video.run(videoId(num), PLAYLIST_SEED.id, num, `第${num}集 ${title}`, paths.poster, paths.video);
  });
  const recommend = db.prepare('INSERT INTO recommendations (playlist_id, spu_id, pos) VALUES (?, ?, ?)');
  PLAYLIST_SEED.recommended.forEach((slug, pos) => {
    const toy = TOYS.find((t) => t.slug === slug);
    if (!toy) throw new Error(`recommended toy ${slug} is not in the catalogue`);
    recommend.run(PLAYLIST_SEED.id, toy.id, pos);
  });
}

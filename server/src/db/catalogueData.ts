// The demo catalogue. The picture script in server/media-src reads the same table, so every
// path named here has a rendered file under server/media.

export type PackType = 'one' | 'double' | 'moth' | 'discounts';

/**
 * Seeding puts these words after the toy's name to make the sku's name, as in 祖布里克 单只装. The Record
 * type makes a new pack type without words a compile error.
 */
export const PACK_WORDS: Record<PackType, string> = {
  one: '单只装',
  double: '竞技套装',
  moth: '全套',
  discounts: '优惠套装',
};

/**
 * The pack decides more than the words: it also names the sku's two pictures, and 'discounts' adds
 * the gift.
 */
export type SkuSeed = { id: string; pack: PackType; price: number };
/**
 * The slug is both the toy's picture folder and the key by which the playlist recommends it, so a
 * rename has to reach both.
 */
export type ToySeed = { id: string; slug: string; name: string; skus: SkuSeed[] };

export const IP_SEED = { id: '5bcd9a2e8f1b4c0012a7e001', name: 'Zubrik', pcode: 'ZBK' };

/**
 * Order matters: a toy's place becomes its pos and the number in its skus' zerb_no, so inserting
 * one in the middle renumbers those after it. Sku ids must be unique across all toys, not just
 * within one, as they are primary keys. An edit reaches a store only when it is first created or
 * reset.
 */
export const TOYS: ToySeed[] = [
  {
    id: '5bcd9a2e8f1b4c0012a7e101',
    slug: 'zubrik',
    name: '祖布里克',
    skus: [
      { id: '5bcd9a2e8f1b4c0012a7e201', pack: 'one', price: 1990 },
      { id: '5bcd9a2e8f1b4c0012a7e202', pack: 'double', price: 3990 },
      { id: '5bcd9a2e8f1b4c0012a7e203', pack: 'moth', price: 9900 },
    ],
  },
  {
    id: '5bcd9a2e8f1b4c0012a7e102',
    slug: 'rocket',
    name: '火箭小飞',
    skus: [
      { id: '5bcd9a2e8f1b4c0012a7e204', pack: 'one', price: 2290 },
      { id: '5bcd9a2e8f1b4c0012a7e205', pack: 'discounts', price: 2590 },
    ],
  },
  {
    id: '5bcd9a2e8f1b4c0012a7e103',
    slug: 'unicorn',
    name: '彩虹独角兽',
    skus: [{ id: '5bcd9a2e8f1b4c0012a7e206', pack: 'moth', price: 12800 }],
  },
  {
    id: '5bcd9a2e8f1b4c0012a7e104',
    slug: 'robot',
    name: '机器人波比',
    skus: [
      { id: '5bcd9a2e8f1b4c0012a7e207', pack: 'one', price: 2990 },
      { id: '5bcd9a2e8f1b4c0012a7e208', pack: 'double', price: 5500 },
      { id: '5bcd9a2e8f1b4c0012a7e209', pack: 'moth', price: 10990 },
      { id: '5bcd9a2e8f1b4c0012a7e210', pack: 'discounts', price: 8800 },
    ],
  },
  {
    id: '5bcd9a2e8f1b4c0012a7e105',
    slug: 'dino',
    name: '小恐龙咚咚',
    skus: [
      { id: '5bcd9a2e8f1b4c0012a7e211', pack: 'one', price: 1500 },
      { id: '5bcd9a2e8f1b4c0012a7e212', pack: 'discounts', price: 4999 },
    ],
  },
  {
    id: '5bcd9a2e8f1b4c0012a7e106',
    slug: 'whale',
    name: '鲸鱼泡泡',
    skus: [
      { id: '5bcd9a2e8f1b4c0012a7e213', pack: 'one', price: 1890 },
      { id: '5bcd9a2e8f1b4c0012a7e214', pack: 'double', price: 3000 },
      { id: '5bcd9a2e8f1b4c0012a7e215', pack: 'moth', price: 6600 },
    ],
  },
];

/** The gift that comes with every discount set. */
export const DISCOUNT_PRESENT = [{ name: 'Zubrik 贴纸', count: 1 }];

/**
 * An episode's place gives its number, counted from 1, and so its id and file names. Each
 * recommended slug must exist in TOYS, or seeding throws, and may appear once, since playlist and
 * toy form the primary key.
 */
export const PLAYLIST_SEED = {
  id: '2bf96544-23df-48a3-9619-272103fff130',
  name: 'Zubrik 第一季',
  episodes: ['出发吧祖布里克', '火箭小飞上天', '彩虹桥', '机器人修理铺', '恐龙蛋'],
  recommended: ['zubrik', 'rocket', 'robot', 'dino'],
};

/**
 * Padding keeps the id at 24 characters for numbers up to 99: 5 ends in 305, 12 in 312.
 */
export const videoId = (num: number) => `5bcd9a2e8f1b4c0012a7e3${String(num).padStart(2, '0')}`;

/** The purchase page takes its pack-type buttons from this folder of the image server. */
export const SKU_BUTTON_DIR = '/201810221611/mp-qv';

export const toyPaths = (slug: string) => ({
  small: `/media/toys/${slug}/small.png`,
  large: [`/media/toys/${slug}/large-1.png`, `/media/toys/${slug}/large-2.png`],
  // Pictures go by toy and pack, so two skus of one toy with the same pack would share them. For
  // rocket and 'discounts' this gives /media/toys/rocket/pack-discounts.png.
  pack: (pack: PackType) => `/media/toys/${slug}/pack-${pack}.png`,
  packSmall: (pack: PackType) => `/media/toys/${slug}/pack-${pack}-small.png`,
});

/** Episode 1's files are also the player's default video and poster. */
export const episodePaths = (num: number) => ({
  video: `/media/episodes/ep${num}.mp4`,
  poster: `/media/episodes/ep${num}.png`,
});

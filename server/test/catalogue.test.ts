/*
 * Checks the public catalogue queries, sent without a user: the configuration, the IP with its
 * SPUs and SKUs, the playlist and the toys recommended for it. The tests only read, so they share
 * one server and can run in any order. The last test starts a second server, because the public
 * base address is a start option.
 */
import { DOCS, IP_ID, PLAYLIST_ID, startTestServer, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/**
 * Each SKU name has to contain at least one of these words.
 */
const PACK_WORDS = ['单只装', '竞技套装', '全套', '优惠套装'];

describe('catalogue queries (no user needed)', () => {
  it('answers { config } with the IP id and env only', async () => {
    const { status, body } = await t.gql(DOCS.CONFIG);
    expect(status).toBe(200);
    expect(body).toEqual({ data: { config: { ipId: IP_ID, env: 'demo' } } });
  });

  it('lists the IP of the configuration with its SPUs and SKUs', async () => {
    const { body } = await t.gql(DOCS.IP, { id: IP_ID });
    const ip = body.data!.ip;
    expect(ip).toMatchObject({ _id: IP_ID, name: 'Zubrik' });
    // Lower bounds here and below let the catalogue grow without breaking the test.
    expect(ip.spus.length).toBeGreaterThanOrEqual(6);
    for (const spu of ip.spus) {
      expect(spu.lImages).toHaveLength(2);
      expect(spu.skus.length).toBeGreaterThanOrEqual(1);
      for (const url of [spu.sImage, ...spu.lImages]) expect(url).toMatch(new RegExp(`^${t.url}/media/.+\\.png$`));
      for (const sku of spu.skus) {
        expect(PACK_WORDS.some((word) => sku.name.includes(word))).toBe(true);
        // Prices are whole numbers of fen, so 1990 means 19.90 yuan and the minimum of 990 means
        // 9.90 yuan.
        expect(Number.isInteger(sku.price)).toBe(true);
        // What a toy shop asks: no pack for a few fen.
        expect(sku.price).toBeGreaterThanOrEqual(990);
        expect(sku.lImage).toMatch(new RegExp(`^${t.url}/media/`));
      }
    }
    // At least one SPU must have a single SKU, and the prices listed next must all occur, in any
    // order and among others.
    expect(ip.spus.some((spu: { skus: unknown[] }) => spu.skus.length === 1)).toBe(true);
    const prices = ip.spus.flatMap((spu: { skus: { price: number }[] }) => spu.skus.map((sku) => sku.price));
    expect(prices).toEqual(expect.arrayContaining([1990, 2590, 4999, 9900]));
    const ids = [
      ...ip.spus.map((s: { _id: string }) => s._id),
      ...ip.spus.flatMap((s: { skus: { _id: string }[] }) => s.skus.map((k) => k._id)),
    ];
    // SPU and SKU ids go into one set, so a SKU may not reuse an SPU's id either.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('answers an unknown IP with null', async () => {
    const { body } = await t.gql(DOCS.IP, { id: 'nope' });
    expect(body).toEqual({ data: { ip: null } });
  });

  it('lists the series playlist with playable episodes in order', async () => {
    const { body } = await t.gql(DOCS.GETPLAYLIST, { where: { playlistId: PLAYLIST_ID } });
    const playlist = body.data!.getPlaylist;
    expect(playlist._id).toBe(PLAYLIST_ID);
    expect(playlist.videos.length).toBeGreaterThanOrEqual(5);
    // The stored number of sets must be changed together with the list of videos.
    expect(playlist.sets).toBe(playlist.videos.length);
    playlist.videos.forEach((video: Record<string, unknown>, index: number) => {
      // Numbering starts at 1: index 0 is num 1 and points to ep1.mp4 and ep1.png.
      expect(video).toMatchObject({ num: index + 1, sourceType: 'mp4' });
      expect(video.sourceInfo).toBe(`${t.url}/media/episodes/ep${index + 1}.mp4`);
      expect(video.sImage).toBe(`${t.url}/media/episodes/ep${index + 1}.png`);
    });
    // HEAD checks that the file is served with the right type without downloading it.
    const video = await fetch(playlist.videos[0].sourceInfo, { method: 'HEAD' });
    expect(video.headers.get('content-type')).toBe('video/mp4');
  });

  it.each([
    ['an unknown playlist', { where: { playlistId: 'nope' } }],
    ['no filter', {}],
  ])('answers %s with null', async (_, variables) => {
    const { body } = await t.gql(DOCS.GETPLAYLIST, variables);
    // Leaving out the filter is not an error: the answer is null with no errors entry.
    expect(body).toEqual({ data: { getPlaylist: null } });
  });

  it('recommends a few catalogue SPUs for the playlist', async () => {
    const catalogue = (await t.gql(DOCS.IP, { id: IP_ID })).body.data!.ip.spus;
    const { body } = await t.gql(DOCS.GETHOTTOYS, { playlistId: PLAYLIST_ID });
    const toys = body.data!.getRecommendSpuByPlaylist;
    expect(toys.length).toBeGreaterThanOrEqual(3);
    for (const toy of toys) {
      const spu = catalogue.find((s: { _id: string }) => s._id === toy._id);
      // A toy has exactly these four fields, with the catalogue's values. If it were not in the
      // catalogue, spu would be undefined and the test would fail here with a TypeError.
      expect(toy).toEqual({ _id: spu._id, name: spu.name, sImage: spu.sImage, lImages: spu.lImages });
    }
    // An unknown playlist gives an empty list here, whereas getPlaylist answers it with null.
    expect((await t.gql(DOCS.GETHOTTOYS, { playlistId: 'nope' })).body.data).toEqual({ getRecommendSpuByPlaylist: [] });
  });
});

describe('PUBLIC_URL', () => {
  it('is the base of every picture and video address', async () => {
    // Only the addresses in the answers change; the queries still go to the local server.
    const other = await startTestServer({ publicUrl: 'https://cdn.example.com' });
    try {
      const spu = (await other.gql(DOCS.IP, { id: IP_ID })).body.data!.ip.spus[0];
      expect(spu.sImage).toBe('https://cdn.example.com/media/toys/zubrik/small.png');
      const playlist = (await other.gql(DOCS.GETPLAYLIST, { where: { playlistId: PLAYLIST_ID } })).body.data!
        .getPlaylist;
      expect(playlist.videos[0].sourceInfo).toBe('https://cdn.example.com/media/episodes/ep1.mp4');
    } finally {
      await other.stop();
    }
  });
});

/*
 * Checks how the ip model turns the server's nested catalogue into flat entries, a selection and a
 * lock map, and how it keeps that map in device storage. Most tests prepare a catalogue answer,
 * dispatch refreshIp and read the slice; selecting and unlocking are tried on top of a refreshed
 * state. Unlike the lock map, where damaged data is tolerated, a malformed catalogue must reject
 * the dispatch and leave the slice as it was.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Fault } from '@/testing/graphqlServer';
import { DeviceStorage } from '@/utils/DeviceStorage';

import { modelTestKit } from '@/testing/modelTestKit';

const kit = modelTestKit();

function sku(id: string, name: string) {
  return { _id: id, name, price: 1990, zerbNo: `Z-${id}`, sImage: `s-${id}.png`, lImage: `l-${id}.png` };
}
/**
 * By default a toy gets two packs: spu('A') holds A-1, a single pack, and A-2, a full set. The
 * spuId and skuType members are left out because the model adds them.
 */
function spu(id: string, skus: object[] = [sku(`${id}-1`, '单只装'), sku(`${id}-2`, '全套')]) {
  return { _id: id, name: `toy ${id}`, sImage: `s-${id}.png`, lImages: [`l1-${id}.png`, `l2-${id}.png`], skus };
}

// The catalogue query needs ipId, which only the server's configuration supplies.
function answerCatalogue(spus: unknown[] | null) {
  // Goes straight to the config reducer, which spares the tests a fetchConfig request, so the
  // catalogue query is the first one the server sees.
  kit.store.dispatch({ type: 'config/sync', payload: { ipId: 'ip-1' } });
  kit.srv.answer('ip', { _id: 'ip-1', name: 'Zubrik', pcode: 'ZB', spus });
}
const refresh = () => kit.store.dispatch({ type: 'ip/refreshIp' });
const slice = () => kit.store.getState().ip;

test('starts empty, with no lock map', () => {
  expect(slice()).toEqual({ spus: [], obj: {}, selected: '' });
});

test('refreshIp flattens the catalogue, selects the first SPU and logs its steps', async () => {
  answerCatalogue([spu('A'), spu('B'), spu('C', [])]);
  await refresh();

  const [sent] = kit.srv.requests;
  expect(sent.operationName).toBe('ip');
  expect(sent.variables).toEqual({ id: 'ip-1' });
  expect(slice().spus).toEqual(['A', 'B', 'C']);
  expect(slice().selected).toBe('A');
  // Three toys and four packs share one map, so their ids must not collide. Sorted because flatten
  // enters a toy's packs before the toy itself.
  expect(Object.keys(slice().obj).sort()).toEqual(['A', 'A-1', 'A-2', 'B', 'B-1', 'B-2', 'C']);
  expect(slice().obj.A).toEqual({ ...spu('A'), skus: ['A-1', 'A-2'] });
  expect(slice().obj.C).toEqual({ ...spu('C', []), skus: [] });
  expect(slice().obj['B-2']).toEqual({ ...sku('B-2', '全套'), spuId: 'B', skuType: 'moth' });
  expect(kit.logged.lines[0]).toBe('进来了refreshIp');
  // Logged before the new toys get their flags: with nothing stored the line shows an empty map,
  // although the slice ends with A, B and C locked.
  expect(kit.logged.lines).toContain('lock {}');
});

// The first match in the model's list decides, not the position in the name: 优惠套装全套 contains both
// the discount and the full-set part, and the full set is tested earlier.
test.each([
  ['萌宠单只装', 'one'],
  ['竞技套装 双只', 'double'],
  ['全套八只', 'moth'],
  ['优惠套装', 'discounts'],
  ['优惠套装全套', 'moth'],
  ['单只装竞技套装', 'one'],
  ['礼盒', ''],
  ['', ''],
])('an SKU named %p has the pack type %p', async (name, skuType) => {
  answerCatalogue([spu('A', [sku('A-1', name)])]);
  await refresh();
  expect(slice().obj['A-1']).toMatchObject({ skuType, spuId: 'A' });
});

test('an empty catalogue selects nothing', async () => {
  answerCatalogue([]);
  await refresh();
  expect(slice()).toEqual({ spus: [], obj: {}, selected: undefined, lock: {} });
});

test('a later refresh keeps entries the new catalogue lacks and selects its first SPU again', async () => {
  answerCatalogue([spu('A'), spu('B')]);
  await refresh();
  // Moves the selection off the first toy, so the refresh can be seen to reset it.
  await kit.store.dispatch({ type: 'ip/spuSelected', payload: 'B' });
  answerCatalogue([spu('C')]);
  await refresh();
  expect(slice().spus).toEqual(['C']);
  expect(slice().selected).toBe('C');
  expect(Object.keys(slice().obj)).toEqual(expect.arrayContaining(['A', 'A-1', 'B', 'C', 'C-2']));
});

test.each<[string, string | undefined, Record<string, boolean | unknown>]>([
  ['nothing stored: every SPU is locked', undefined, { A: true, B: true }],
  ['A: false and Z: true stored', '{"A":false,"Z":true}', { A: false, B: true, Z: true }],
  ['only the JSON false unlocks', '{"A":"false","B":0}', { A: true, B: true }],
  ['a stored value that is no record', '["A"]', { A: true, B: true }],
  // A damaged map must not fail the refresh: the login waits for it.
  ['a stored text that is not JSON', '{"A": fals', { A: true, B: true }],
])('the lock map with %s', async (_, storedText, lock) => {
  // Written directly as raw text, because saving through DeviceStorage would encode it as JSON and
  // the damaged rows could not be produced.
  if (storedText !== undefined) await AsyncStorage.setItem('LOCK', storedText);
  answerCatalogue([spu('A'), spu('B')]);
  await expect(refresh()).resolves.toBeUndefined();
  expect(slice().lock).toEqual(lock);
  // The refresh reads the map but never writes it back.
  expect(await kit.stored('LOCK')).toBe(storedText ?? null);
});

test('unlock clears one flag and stores the whole map, old SPUs included', async () => {
  // Z is not in the catalogue. The refresh carries it into the slice, and unlock stores the
  // slice's map; unlocking without a refresh first would write B alone and lose Z.
  await DeviceStorage.save('LOCK', { Z: true });
  answerCatalogue([spu('A'), spu('B')]);
  await refresh();
  await kit.store.dispatch({ type: 'ip/unlock', payload: 'B' });
  expect(slice().lock).toEqual({ A: true, B: false, Z: true });
  expect(JSON.parse((await kit.stored('LOCK'))!)).toEqual({ A: true, B: false, Z: true });
});

test('spuSelected changes only selected', async () => {
  answerCatalogue([spu('A'), spu('B')]);
  await refresh();
  const before = kit.store.getState();
  await kit.store.dispatch({ type: 'ip/spuSelected', payload: 'B' });
  expect(slice()).toEqual({ ...before.ip, selected: 'B' });
  // With the old ip slice put back, the rest of the state must equal what it was before.
  expect({ ...kit.store.getState(), ip: before.ip }).toEqual(before);
});

describe('failures reach onError and store nothing of the catalogue', () => {
  // Toy X is valid and comes before the broken Y, so anything stored before the whole catalogue
  // was checked would show up in the slice.
  const broken: [string, () => void][] = [
    ...(['http500', 'refused', 'nonJson', 'noData', 'graphqlErrors'] as Fault[]).map((fault): [string, () => void] => [
      fault,
      () => {
        answerCatalogue([spu('X')]);
        kit.srv.fault(fault);
      },
    ]),
    [
      'no ipId in the configuration, so the query lacks its variable',
      () => {
        kit.store.dispatch({ type: 'config/sync', payload: { ipId: undefined } });
        kit.srv.answer('ip', { _id: 'ip-1', spus: [spu('X')] });
      },
    ],
    ['an answer without ip', () => answerCatalogue(null)],
    ['an SPU without SKUs', () => answerCatalogue([spu('X'), { ...spu('Y'), skus: null }])],
    ['an SPU without large pictures', () => answerCatalogue([spu('X'), { ...spu('Y'), lImages: null }])],
    [
      'an SKU without a name',
      () => answerCatalogue([spu('X', [sku('X-1', '单只装'), { ...sku('X-2', ''), name: null }])]),
    ],
  ];

  it.each(broken)('%s', async (_, breakIt) => {
    answerCatalogue([spu('A')]);
    await refresh();
    const before = slice();
    breakIt();
    // Counted after the good refresh, so only lines of the failing one are searched.
    const lines = kit.logged.lines.length;

    await expect(refresh()).rejects.toHaveProperty('message');

    expect(slice()).toEqual(before);
    expect(kit.logged.lines.slice(lines).filter((line) => line.startsWith('onError '))).toHaveLength(1);
  });
});

/*
 * Checks the region table and its loader: the loaded entries against the installed package, the
 * stored file against the generating script's output, the length constant against the data, and
 * the loader's caching and retry.
 */
import { useCascaderAreaData as cascaderAreaData } from '@vant/area-data';
import fs from 'node:fs';

import { readRegionText } from './regionText';
import { loadRegions, LONGEST_REGION_TEXT, type Region } from './regions';

const { FILE, written } = require('../../../scripts/region-data.js') as { FILE: string; written: () => string };

interface AreaOption {
  text: string;
  value: string;
  children?: AreaOption[];
}

/**
 * Renames `text` to `label` at each level, so that the package's tree can be compared with the
 * loaded one.
 */
function toRegion({ text, value, children }: AreaOption): Region {
  return children ? { value, label: text, children: children.map(toRegion) } : { value, label: text };
}

it('holds the package table: every province, city and district with its code and label', async () => {
  expect(await loadRegions()).toEqual(cascaderAreaData().map(toRegion));
});

it('is made from the installed package (run node scripts/region-data.js after updating it)', () => {
  expect(fs.readFileSync(FILE, 'utf8')).toBe(written());
});

it('knows the length of the longest region text the table gives', async () => {
  const texts = (await loadRegions()).flatMap((p) =>
    (p.children ?? []).flatMap((c) => (c.children ?? []).map((d) => p.label + c.label + d.label)),
  );
  // The form allows the street 300 characters minus this constant, so a value too small would let
  // region and street together exceed 300.
  expect(LONGEST_REGION_TEXT).toBe(Math.max(...texts.map((text) => text.length)));
});

it('reads the table once, and again after a failed read', async () => {
  let load!: typeof loadRegions;
  let read!: jest.MockedFunction<typeof readRegionText>;
  // A registry of its own: the table this file read above would be kept.
  jest.isolateModules(() => {
    ({ loadRegions: load } = require('./regions'));
    read = jest.mocked(require('./regionText').readRegionText);
  });
  read.mockClear();
  read.mockRejectedValueOnce(new Error('no table'));
  await expect(load()).rejects.toThrow('no table');
  const table = await load();
  // `toBe` asks for the same array object, which an equal table parsed afresh would fail.
  expect(await load()).toBe(table);
  // Three loads, two reads: the rejected one and its retry, both without arguments.
  expect(read.mock.calls).toEqual([[], []]);
});

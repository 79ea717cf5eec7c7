import { useCascaderAreaData as cascaderAreaData } from '@vant/area-data';
import fs from 'node:fs';

import { regions, type Region } from './regions';

const { FILE, written } = require('../../../scripts/region-data.js') as { FILE: string; written: () => string };

interface AreaOption {
  text: string;
  value: string;
  children?: AreaOption[];
}

function toRegion({ text, value, children }: AreaOption): Region {
  return children ? { value, label: text, children: children.map(toRegion) } : { value, label: text };
}

it('holds the package table: every province, city and district with its code and label', () => {
  expect(regions).toEqual(cascaderAreaData().map(toRegion));
});

it('is made from the installed package (run node scripts/region-data.js after updating it)', () => {
  expect(fs.readFileSync(FILE, 'utf8')).toBe(written());
});

import { readRegionText } from './regionText';

export interface Region {
  value: string;
  label: string;
  children?: Region[];
}

/**
 * The table from its compact form (scripts/region-data.js): provinces separated by '|', each its
 * two code digits and label length, then per city ',' and the same, then per district the same;
 * the labels run together in that order.
 */
function decode(codes: string, labels: string): Region[] {
  let at = 0;
  const label = (lengthChar: string) => {
    const end = at + lengthChar.charCodeAt(0) - 48;
    const text = labels.slice(at, end);
    at = end;
    return text;
  };
  return codes.split('|').map((province) => {
    const [own, ...cities] = province.split(',');
    const prefix = own.slice(0, 2);
    const provinceLabel = label(own[2]);
    const children = cities.map((city) => {
      const cityPrefix = prefix + city.slice(0, 2);
      const cityLabel = label(city[2]);
      const districts: Region[] = [];
      for (let i = 3; i < city.length; i += 3)
        districts.push({ value: cityPrefix + city.slice(i, i + 2), label: label(city[i + 2]) });
      return { value: `${cityPrefix}00`, label: cityLabel, children: districts };
    });
    return { value: `${prefix}0000`, label: provinceLabel, children };
  });
}

let loading: Promise<Region[]> | undefined;

/** Provinces, their cities and their districts, read once; a failed read is tried again next time. */
export function loadRegions(): Promise<Region[]> {
  loading ??= readRegionText().then(
    (text) => {
      const [codes, labels] = text.split('\n');
      return decode(codes, labels);
    },
    (failure: unknown) => {
      loading = undefined;
      throw failure;
    },
  );
  return loading;
}

/** The labels of a [province, city, district] choice, or none while any level is unmatched. */
export function regionLabels(values: string[], table: Region[]): string[] | undefined {
  const labels: string[] = [];
  let level: Region[] | undefined = table;
  for (const value of values.slice(0, 3)) {
    const entry: Region | undefined = level?.find((r) => r.value === value);
    if (!entry) return undefined;
    labels.push(entry.label);
    level = entry.children;
  }
  return labels.length === 3 ? labels : undefined;
}

/** The length of the longest region text a choice can give (a test checks it against the table). */
export const LONGEST_REGION_TEXT = 25;

const NOTHING_CHOSEN = '请选择';

/** The picker's display text of a choice: its labels run together, or "请选择" before one is made. */
export function regionDisplayText(values: string[], table: Region[] | undefined): string {
  return (table && regionLabels(values, table)?.join('')) ?? NOTHING_CHOSEN;
}

/** What the region field shows of the picker's display text: long texts keep their two ends. */
export function regionFieldText(display: string): string {
  if (display === NOTHING_CHOSEN) return '';
  return display.length < 16 ? display : `${display.slice(0, 7)}...${display.slice(-5)}`;
}

import { REGION_CODES, REGION_LABELS } from './regionData';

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

/** Provinces, their cities and their districts, built once at load. */
export const regions: Region[] = decode(REGION_CODES, REGION_LABELS);

/** The labels of a [province, city, district] choice, or none while any level is unmatched. */
export function regionLabels(values: string[], table: Region[] = regions): string[] | undefined {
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

/** The length of the longest region text a choice can give. */
export const LONGEST_REGION_TEXT = Math.max(
  ...regions.flatMap((p) =>
    (p.children ?? []).flatMap((c) => (c.children ?? []).map((d) => (p.label + c.label + d.label).length)),
  ),
);

const NOTHING_CHOSEN = '请选择';

/** The picker's display text of a choice: its labels run together, or "请选择" before one is made. */
export function regionDisplayText(values: string[], table: Region[] = regions): string {
  return regionLabels(values, table)?.join('') ?? NOTHING_CHOSEN;
}

/** What the region field shows of the picker's display text: long texts keep their two ends. */
export function regionFieldText(display: string): string {
  if (display === NOTHING_CHOSEN) return '';
  return display.length < 16 ? display : `${display.slice(0, 7)}...${display.slice(-5)}`;
}

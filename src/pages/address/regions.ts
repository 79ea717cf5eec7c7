// The package's helper is a plain function despite its hook-like name.
import { useCascaderAreaData as cascaderAreaData } from '@vant/area-data';

export interface Region {
  value: string;
  label: string;
  children?: Region[];
}

interface AreaOption {
  text: string;
  value: string;
  children?: AreaOption[];
}

function toRegion({ text, value, children }: AreaOption): Region {
  return children ? { value, label: text, children: children.map(toRegion) } : { value, label: text };
}

/** Provinces, their cities and their districts, built once at load. */
export const regions: Region[] = cascaderAreaData().map(toRegion);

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

import type { ResultOf, VariablesOf } from 'gql.tada';

import type { Action, Model, Reducers } from '@/app/modelTypes';
import { client } from '@/services/client';
import { IP } from '@/services/ip';
import { DeviceStorage } from '@/utils/DeviceStorage';
import { log } from '@/utils/log';

/** Pack type of an SKU, read from its name. */
export type SkuType = 'one' | 'double' | 'moth' | 'discounts' | '';

/** A product (toy) as kept in `obj`: its SKU records replaced by their ids. */
export interface SpuEntry {
  _id: string;
  name: string | null;
  sImage: string | null;
  lImages: (string | null)[];
  skus: string[];
}

/** A pack of a toy, as the server sends it plus its SPU's id and pack type. */
export interface SkuEntry {
  _id: string;
  name: string;
  /** In fen. */
  price: number | null;
  zerbNo: string | null;
  sImage: string | null;
  lImage: string | null;
  spuId: string;
  skuType: SkuType;
}

export type CatalogueEntry = SpuEntry | SkuEntry;

export interface IpState {
  spus: string[];
  /** SPUs and SKUs, each under its own id. */
  obj: Record<string, CatalogueEntry>;
  selected: string | undefined;
  /** SPU id -> locked; absent until the first refresh. */
  lock?: Record<string, boolean>;
}

// Tested in this order: a name with both "全套" and "优惠套装" is a full set.
const PACK_TYPES: [string, SkuType][] = [
  ['单只装', 'one'],
  ['竞技套装', 'double'],
  ['全套', 'moth'],
  ['优惠套装', 'discounts'],
];

function skuTypeOf(name: string): SkuType {
  return PACK_TYPES.find(([part]) => name.includes(part))?.[1] ?? '';
}

type ServerSpu = NonNullable<NonNullable<ResultOf<typeof IP>['ip']>['spus']>[number];

// One pass over the catalogue; any malformed record fails it before anything is stored.
function flatten(spus: ServerSpu[]) {
  const ids: string[] = [];
  const entries: Record<string, CatalogueEntry> = {};
  for (const spu of spus) {
    if (!spu || !Array.isArray(spu.skus) || !Array.isArray(spu.lImages)) {
      throw new Error(`catalogue SPU ${spu?._id} lacks its SKUs or large pictures`);
    }
    const skuIds: string[] = [];
    for (const sku of spu.skus) {
      if (typeof sku?.name !== 'string') throw new Error(`catalogue SKU ${sku?._id} has no name`);
      entries[sku._id] = { ...sku, name: sku.name, spuId: spu._id, skuType: skuTypeOf(sku.name) };
      skuIds.push(sku._id);
    }
    entries[spu._id] = { ...spu, lImages: spu.lImages, skus: skuIds };
    ids.push(spu._id);
  }
  return { ids, entries };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const reducers = {
  updateSpus: (state, { payload }: Action<string[]>) => ({ ...state, spus: [...payload] }),
  updateObj: (state, { payload }: Action<Record<string, CatalogueEntry>>) => ({
    ...state,
    obj: { ...state.obj, ...payload },
  }),
  updateLock: (state, { payload }: Action<Record<string, boolean>>) => ({
    ...state,
    lock: { ...(state.lock ?? {}), ...payload },
  }),
  select: (state, { payload }: Action<Pick<IpState, 'selected'>>) => ({ ...state, ...payload }),
} satisfies Reducers<IpState>;

export const ip = {
  namespace: 'ip',
  state: { spus: [], obj: {}, selected: '' },
  reducers,
  effects: {
    async refreshIp(_action: Action, { call, put, select }) {
      log.debug('进来了refreshIp');
      const id = select((state) => state.config.ipId);
      // Without the server's configuration the query goes out lacking its variable, which the server
      // refuses: the failure then reaches the error hook like any other.
      const data = await call(client.query, IP, { id } as VariablesOf<typeof IP>);
      const spus = data?.ip?.spus;
      if (!Array.isArray(spus)) throw new Error('the catalogue answer holds no list of SPUs');
      const { ids, entries } = flatten(spus);
      await put({ type: 'updateSpus', payload: ids });
      await put({ type: 'updateObj', payload: entries });
      await put({ type: 'select', payload: { selected: ids[0] } });

      const stored = await call(DeviceStorage.get, 'LOCK');
      // Only a stored false unlocks an SPU: a new one, or one stored as anything else, is locked.
      const lock = Object.fromEntries(
        Object.entries(isRecord(stored) ? stored : {}).map(([spuId, locked]) => [spuId, locked !== false]),
      );
      log.debug('lock', lock);
      for (const spuId of ids) lock[spuId] ??= true;
      await put({ type: 'updateLock', payload: lock });
    },

    async unlock({ payload: spuId }: Action<string>, { put, select }) {
      await put({ type: 'updateLock', payload: { [spuId]: false } });
      const lock = select((state) => state.ip.lock);
      DeviceStorage.save('LOCK', lock).catch((failure) => log.error(failure));
    },

    async spuSelected({ payload: spuId }: Action<string>, { put }) {
      await put({ type: 'select', payload: { selected: spuId } });
    },
  },
} satisfies Model<IpState, 'ip', typeof reducers>;

import crypto from 'node:crypto';
import type { Db } from '../db/open';
import { forUpdate } from '../db/store';
import { UserError } from '../errors';
import type { OrderRow, OrderState } from './orders';

export type TraceStep = { desc: string; scanDate: string; scanType: string };

const HOUR = 3600_000;
const CHINA_OFFSET = 8 * HOUR;
const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in China time, as the courier reports its scans. */
export function formatScanDate(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** The city of a delivery address written as region labels followed by the street. */
export function cityOf(address: string): string {
  const withoutProvince = address.replace(/^.+?(省|自治区)/, '');
  return /^.{2,}?市/.exec(withoutProvince)?.[0] ?? '目的地';
}

export const newLogisticsNo = () => `7${crypto.randomInt(10 ** 12, 10 ** 13)}`;

/**
 * The courier's scans from pick-up to the delivery round, oldest first, the last one at `now`. They
 * span 30 hours, or less for an order paid more recently: the pick-up never comes before the payment.
 */
export function transitTrace(address: string, paidAt: number, now: number): TraceStep[] {
  const city = cityOf(address);
  const steps: [number, string, string][] = [
    [30, '收件', '【深圳市】 深圳龙华营业部 的 小周 已揽收'],
    [27, '发件', `【深圳市】 快件离开 深圳中心 已发往 ${city}中心`],
    [8, '到件', `【${city}】 快件已经到达 ${city}中心`],
    [6, '发件', `【${city}】 快件离开 ${city}中心 已发往 ${city}派送点`],
    [0, '派件', `【${city}】 ${city}派送点 的 王师傅（13800138000） 正在派件`],
  ];
  // 31 hours of room for 30 hours of scans: the pick-up comes a little after the payment.
  const scale = Math.min(1, Math.max(0, now - paidAt) / (31 * HOUR));
  return steps.map(([hoursAgo, scanType, desc]) => ({
    desc,
    scanType,
    scanDate: formatScanDate(now - Math.round(hoursAgo * HOUR * scale)),
  }));
}

export const receivedStep = (address: string, now: number): TraceStep => ({
  desc: `【${cityOf(address)}】 快件已签收，签收人：本人，感谢使用中通快递，期待再次为您服务`,
  scanType: '签收',
  scanDate: formatScanDate(now),
});

export const logisticsInfoFor = (logisticsNo: string) => ({ company: '中通快递', phone: '95311', logisticsNo });

export const MOVES = {
  dispatch: { from: ['WILL_DELIVER'], to: 'WILL_RECEIVE' },
  receive: { from: ['WILL_RECEIVE'], to: 'DID_RECEIVE' },
  'refund-all': {
    from: ['WILL_ADDRESS', 'WILL_DELIVER', 'WILL_RECEIVE', 'DID_RECEIVE', 'DID_REFUND_PART'],
    to: 'DID_REFUND_ALL',
  },
  'refund-part': { from: ['WILL_ADDRESS', 'WILL_DELIVER', 'WILL_RECEIVE', 'DID_RECEIVE'], to: 'DID_REFUND_PART' },
  cancel: { from: ['WILL_ADDRESS', 'WILL_DELIVER'], to: 'DID_CANCEL' },
} satisfies Record<string, { from: OrderState[]; to: OrderState }>;

export type Move = keyof typeof MOVES;
export const isMove = (name: string): name is Move => Object.hasOwn(MOVES, name);

/** Moves an order on as the merchant or the courier would; returns the order afterwards. */
export function moveOrder(db: Db, orderId: string, move: Move, now = Date.now()): Promise<OrderRow> {
  return db.transaction(async (tx) => {
    const row = await tx.get<OrderRow>(`SELECT * FROM orders WHERE id = ?${forUpdate(db)}`, [orderId]);
    if (!row) throw new UserError(`No order ${orderId}`);
    const rule = MOVES[move];
    if (!row.state || !(rule.from as OrderState[]).includes(row.state)) {
      throw new UserError(`Cannot ${move} an order in state ${row.state ?? 'UNPAID'}`);
    }
    let { logistics_no: no, logistics_state: logisticsState, logistics_info: info, trace } = row;
    if (move === 'dispatch') {
      no = newLogisticsNo();
      logisticsState = '派送中';
      info = JSON.stringify(logisticsInfoFor(no));
      trace = JSON.stringify(transitTrace(row.address ?? '', row.paid_at ?? row.created_at, now));
    } else if (move === 'receive') {
      logisticsState = '已签收';
      trace = JSON.stringify([...(JSON.parse(trace ?? '[]') as TraceStep[]), receivedStep(row.address ?? '', now)]);
    }
    await tx.run(
      `UPDATE orders SET state = ?, logistics_no = ?, logistics_state = ?, logistics_info = ?, trace = ? WHERE id = ?`,
      [rule.to, no, logisticsState, info, trace, row.id],
    );
    return (await tx.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [orderId]))!;
  });
}

import path from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE_NAME } from '../src/db/open';
import { DOCS, IP_ID, deliverableOrder, startTestServer, tempDataDir } from './helpers';

describe('a restart', () => {
  it('keeps users, tokens and orders, and seeds the catalogue only once', async () => {
    const dataDir = tempDataDir();
    const first = await startTestServer({ dataDir });
    const { token, userId } = await first.login('device-restart');
    const { orderId, report } = await deliverableOrder(first, token);
    const unpaid = await first.createOrder(token, '5bcd9a2e8f1b4c0012a7e206');
    const catalogue = (await first.gql(DOCS.IP, { id: IP_ID })).body.data!.ip;
    await first.stop(false);

    const second = await startTestServer({ dataDir });
    try {
      const [order] = (await second.gql(DOCS.ORDERLIST, { where: { orderId: '' } }, token)).body.data!.orderInfo;
      expect(order).toMatchObject({
        _id: orderId,
        orderState: 'WILL_DELIVER',
        contact: report.contact,
        phone: report.phone,
      });
      expect((await second.notify(unpaid.orderId)).status).toBe(200);
      expect((await second.login('device-restart')).userId).toBe(userId);
      expect((await second.gql(DOCS.IP, { id: IP_ID })).body.data!.ip).toEqual(
        JSON.parse(JSON.stringify(catalogue).replaceAll(first.url, second.url)),
      );
    } finally {
      await second.stop();
    }
  });

  it('opens a database of the first version and takes payment notices on it', async () => {
    const dataDir = tempDataDir();
    const first = await startTestServer({ dataDir });
    const { token } = await first.login('device-old-data');
    const { orderId } = await first.createOrder(token, '5bcd9a2e8f1b4c0012a7e206');
    await first.stop(false);
    // The first version's file: no nonce table and no transaction ids yet.
    const old = new Database(path.join(dataDir, DB_FILE_NAME));
    old.exec('DROP TABLE pay_nonces; DROP INDEX orders_by_transaction; ALTER TABLE orders DROP COLUMN transaction_id');
    old.pragma('user_version = 1');
    old.close();

    const second = await startTestServer({ dataDir });
    try {
      expect((await second.notify(orderId)).status).toBe(200);
      const [order] = (await second.gql(DOCS.ORDERINFO, { where: { orderId } }, token)).body.data!.orderInfo;
      expect(order.orderState).toBe('WILL_ADDRESS');
      expect(second.server.db.pragma('user_version', { simple: true })).toBe(3);
    } finally {
      await second.stop();
    }
  });
});

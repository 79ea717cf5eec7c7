/*
 * Starts a server, stops it with `stop(false)` so that its store is left in place, and starts
 * another on that store to see what was kept. One test first takes the database back to schema
 * version 1 by hand, so the second start has to migrate it with a user and an order already in it.
 * The last test starts a server whose database does not answer and expects the start itself to
 * fail.
 */
import fs from 'node:fs';
import net from 'node:net';
import { schemaVersion } from '../src/db/open';
import { MIGRATIONS } from '../src/db/schema';
import { DOCS, IP_ID, STORE, deliverableOrder, freshStore, openStore, startTestServer, tempDataDir } from './helpers';

describe('a restart', () => {
  it('keeps users, tokens and orders, and seeds the catalogue only once', async () => {
    const store = await freshStore();
    const first = await startTestServer({ store });
    const { token, userId } = await first.login('device-restart');
    const { orderId, report } = await deliverableOrder(first, token);
    // Left unpaid, to be paid on the second server: an order must still take its notice after a
    // restart.
    const unpaid = await first.createOrder(token, '5bcd9a2e8f1b4c0012a7e206');
    const catalogue = (await first.gql(DOCS.IP, { id: IP_ID })).body.data!.ip;
    await first.stop(false);

    const second = await startTestServer({ store });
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
      // The catalogue carries the server's own address, which differs between the two servers. The
      // first address is replaced by the second before comparing, so any other difference still
      // fails.
      expect((await second.gql(DOCS.IP, { id: IP_ID })).body.data!.ip).toEqual(
        JSON.parse(JSON.stringify(catalogue).replaceAll(first.url, second.url)),
      );
    } finally {
      await second.stop();
    }
  });

  it('opens a database of the first version and takes payment notices on it', async () => {
    const store = await freshStore();
    const first = await startTestServer({ store });
    const { token } = await first.login('device-old-data');
    const { orderId } = await first.createOrder(token, '5bcd9a2e8f1b4c0012a7e206');
    await first.stop(false);
    // The first version's database: no nonce table, transaction ids, list versions, who made what, nor list sizes yet.
    const old = await openStore(store);
    // PostgreSQL's `DROP TRIGGER` has to name the table; SQLite's has no such clause.
    const onTable = STORE === 'postgres' ? ' ON orders' : '';
    // The order matters: SQLite refuses to drop a column that an index still uses, and PostgreSQL
    // a function that triggers still call, so indexes go before columns and triggers before the
    // function.
    for (const statement of [
      ...(STORE === 'postgres' ? [] : ['DROP INDEX orders_listed_bytes']),
      ...['users_by_client', 'users_by_age', 'users_never_ordered'].map((index) => `DROP INDEX ${index}`),
      ...['orders_by_client', 'orders_by_age', 'orders_unpaid'].map((index) => `DROP INDEX ${index}`),
      ...['client', 'seen_at', 'ordered'].map((column) => `ALTER TABLE users DROP COLUMN ${column}`),
      'ALTER TABLE orders DROP COLUMN client',
      'DROP TABLE pay_nonces',
      'DROP INDEX orders_by_transaction',
      'ALTER TABLE orders DROP COLUMN transaction_id',
      ...['insert', 'update', 'delete'].map((change) => `DROP TRIGGER orders_listed_${change}${onTable}`),
      ...(STORE === 'postgres' ? ['DROP FUNCTION orders_listed_changed'] : []),
      'DROP TABLE order_versions',
      STORE === 'postgres' ? 'UPDATE schema_version SET version = 1' : 'PRAGMA user_version = 1',
    ]) {
      await old.run(statement);
    }
    await old.close();

    const second = await startTestServer({ store });
    try {
      // Taking a notice needs the nonce table and the transaction id column dropped above, so this
      // passes only if the second start brought them back.
      expect((await second.notify(orderId)).status).toBe(200);
      const [order] = (await second.gql(DOCS.ORDERINFO, { where: { orderId } }, token)).body.data!.orderInfo;
      expect(order.orderState).toBe('WILL_ADDRESS');
      const listed = (await second.gql(DOCS.ORDERLIST, { where: { orderId: '' } }, token)).body.data!.orderInfo;
      expect(listed).toMatchObject([{ _id: orderId }]);
      expect(await schemaVersion(second.server.db)).toBe(MIGRATIONS.length);
      // The device that ordered is marked so, and so is never taken for one that never did.
      expect(await second.server.db.get('SELECT ordered FROM users WHERE mac = ?', ['device-old-data'])).toEqual({
        ordered: 1,
      });
    } finally {
      await second.stop();
    }
  });

  it('fails to start, listening nowhere, while its PostgreSQL database cannot be reached', async () => {
    // Takes a port the system picks and gives it up again, so that nothing listens there and a
    // connection is refused at once.
    const closed = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const dataDir = tempDataDir();
    try {
      const databaseUrl = `postgres://zubrik@127.0.0.1:${closed}/zubrik`;
      // The start rejects, so there is no server to stop; only the data folder is left to remove.
      await expect(startTestServer({ store: { dataDir, databaseUrl } })).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

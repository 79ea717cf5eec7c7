/*
 * Checks how a caller's address becomes the key it is counted under, and how limits on new devices
 * and orders apply to that key and overall. The address functions are called directly; most limit
 * tests get a server from limitedServer with one limit tightened and the rest loose, so a refusal
 * points to that limit. X-Forwarded-For picks the client, and stored times are moved into the past
 * instead of waiting. Each limit test starts its own server, so counts do not carry over.
 */
import type { IncomingMessage } from 'node:http';
import { UNPAID_EXPIRE_MS } from '../src/domain/orders';
import { addressKey, clientAddress } from '../src/http/clientAddress';
import type { ClientLimits } from '../src/settings';
import { DOCS, holdLocks, LOOSE_LIMITS, startTestServer, STORE, type GraphqlBody, type TestServer } from './helpers';

const SKU = '5bcd9a2e8f1b4c0012a7e201';
const WEEK_MS = 7 * 24 * 3600_000;

describe('the client address', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.168.1.7', '192.168.1.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    // IPv4 counts in full, also when mapped into IPv6, while IPv6 is cut to its first four groups:
    // 2001:0db8:0001:0002:ffff::1 loses its leading zeros and its last 64 bits and becomes
    // 2001:db8:1:2::/64. A single host can usually pick any address within its /64, so counting
    // full addresses would let it appear as a new client each time.
    expect(addressKey(address)).toBe(key);
  });

  // Fakes just the socket address and headers. Without a second argument the header is absent, not
  // present with an undefined value.
  const request = (remoteAddress: string, forwarded?: string) =>
    ({
      socket: { remoteAddress },
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    }) as unknown as IncomingMessage;

  it.each([
    ['no proxy is trusted: the header is ignored', request('203.0.113.5', '198.51.100.1'), [], '203.0.113.5'],
    ['a caller that is not the proxy', request('203.0.113.5', '198.51.100.1'), ['10.0.0.1'], '203.0.113.5'],
    ['the proxy, with the client it saw', request('10.0.0.1', '198.51.100.1'), ['10.0.0.1'], '198.51.100.1'],
    [
      'the proxy, after what the client wrote itself',
      request('::ffff:10.0.0.1', '1.2.3.4, 198.51.100.1'),
      ['10.0.0.1'],
      '198.51.100.1',
    ],
    ['two proxies in a row', request('10.0.0.1', '198.51.100.1, 10.0.0.2'), ['10.0.0.1', '10.0.0.2'], '198.51.100.1'],
    ['the proxy, with no header', request('10.0.0.1'), ['10.0.0.1'], '10.0.0.1'],
    ['the proxy, with a hop that is no address', request('10.0.0.1', 'nonsense'), ['10.0.0.1'], '10.0.0.1'],
  ])('takes %s', (_, req, trusted, key) => {
    expect(clientAddress(req, trusted)).toBe(key);
  });
});

/** A server whose limits are loose but for those given; 127.0.0.1 is its proxy, so X-Forwarded-For picks the client. */
async function limitedServer(limits: Partial<ClientLimits>) {
  // The order of the spreads matters: the given limits have to come last to override the loose
  // ones.
  const t = await startTestServer({ clientLimits: { ...LOOSE_LIMITS, ...limits }, trustedProxies: ['127.0.0.1'] });
  const gqlFrom = async (address: string, query: string, variables: unknown, token: string | null = null) => {
    const res = await fetch(`${t.url}/graphql`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'X-Forwarded-For': address },
      body: JSON.stringify({ query, variables }),
    });
    return (await res.json()) as GraphqlBody;
  };
  // Numbers the devices from device-0. It advances on each call without a mac, including refused
  // logins, but not when a mac is passed.
  let made = 0;
  /** The error of a login of a new device (or of `mac`) from an address, or its token. */
  const loginFrom = async (address: string, mac = `device-${made++}`) => {
    const body = await gqlFrom(address, DOCS.LOGIN, { data: { mac } });
    return body.errors ? { error: body.errors[0].message } : { token: body.data!.createUserByApp.token as string };
  };
  const orderFrom = async (address: string, token: string) => {
    const body = await gqlFrom(address, DOCS.CREATE_ORDER, { data: { skuId: SKU } }, token);
    return body.errors
      ? { error: body.errors[0].message }
      : (body.data!.createOrderByApp as { orderId: string; prepayId: string });
  };
  /** Moves everything a minute (or more) into the past. */
  const age = async (ms = 61_000) => {
    // All rows move by the same amount, so their order in time is kept. The default of 61 seconds
    // is just past the one-minute window. seen_at has to move too, because idle devices are
    // forgotten by it.
    await t.server.db.run('UPDATE users SET created_at = created_at - ?, seen_at = seen_at - ?', [ms, ms]);
    await t.server.db.run('UPDATE orders SET created_at = created_at - ?', [ms]);
    await t.server.db.run('UPDATE tokens SET created_at = created_at - ?', [ms]);
  };
  return { t, loginFrom, orderFrom, age };
}

const A = '198.51.100.1';
const B = '198.51.100.2';
const C = '198.51.100.3';

describe('new devices', () => {
  let s: Awaited<ReturnType<typeof limitedServer>>;
  // Stops the server that the test stored in s, even after a failed expectation, so each test has
  // to assign s.
  afterEach(() => s.t.stop());

  it('takes the per-address number a minute, then refuses until a minute has passed; a known device logs in all the same', async () => {
    s = await limitedServer({ newDevicesPerAddress: 3 });
    for (let i = 0; i < 3; i++) expect(await s.loginFrom(A)).toHaveProperty('token');
    expect(await s.loginFrom(A)).toEqual({ error: 'Too many new devices, try again in a minute' });
    // device-0 exists already, so it is let in although the address has used up its new devices.
    expect(await s.loginFrom(A, 'device-0')).toHaveProperty('token');
    expect(await s.loginFrom(B)).toHaveProperty('token');
    await s.age();
    expect(await s.loginFrom(A)).toHaveProperty('token');
  });

  it('takes the per-address number of new devices logging in at the same moment, and stores no more', async () => {
    s = await limitedServer({ newDevicesPerAddress: 3 });
    const macs = Array.from({ length: 6 }, (_, i) => `device-at-once-${i}`);
    // Uncommitted devices of the same ids stop each login that has counted at storing its own,
    // until all six are waiting.
    const held = await holdLocks(
      s.t.store,
      macs.map((mac, i) => [
        'INSERT INTO users (id, mac, created_at) VALUES ($1, $2, $3)',
        [`held-${i}`, mac, Date.now()],
      ]),
    );
    // Started but not awaited: logins blocked by the held rows cannot answer before release(), so
    // awaiting them first would hang.
    const answers = Promise.all(macs.map((mac) => s.loginFrom(A, mac)));
    try {
      await held.untilWaiting(macs.length);
    } finally {
      // Released even if the wait fails, since otherwise the blocked logins would never finish.
      await held.release();
    }
    // Which three logins win is left open. Sorting puts the refusals first, because an upper-case
    // T sorts before a lower-case one.
    expect((await answers).map((answer) => answer.error ?? 'token').sort()).toEqual([
      ...Array(3).fill('Too many new devices, try again in a minute'),
      ...Array(3).fill('token'),
    ]);
    // The held rows were inserted without a client, so they cannot be counted here.
    expect(await s.t.server.db.all('SELECT mac FROM users WHERE client = ?', [A])).toHaveLength(3);
  });

  it('takes the overall number a minute from all addresses together', async () => {
    s = await limitedServer({ newDevices: 3 });
    // One device from each address, so no single address stands out and the fourth is refused by
    // the overall limit.
    for (const address of [A, B, C]) expect(await s.loginFrom(address)).toHaveProperty('token');
    expect(await s.loginFrom('198.51.100.4')).toEqual({ error: 'Too many new devices, try again in a minute' });
    await s.age();
    expect(await s.loginFrom('198.51.100.4')).toHaveProperty('token');
  });

  it('keeps the per-address number of devices; one that never ordered is forgotten after a week idle', async () => {
    s = await limitedServer({ devicesPerAddress: 3 });
    const tokens = [];
    for (let i = 0; i < 3; i++) tokens.push((await s.loginFrom(A)).token!);
    // A minute later the address is still refused: this limit counts the devices kept, not those
    // of the last minute.
    await s.age();
    expect(await s.loginFrom(A)).toEqual({ error: 'Too many devices from this address' });
    expect(await s.loginFrom(B)).toHaveProperty('token');
    // device-0 orders; a week later the two others are gone and two new ones fit, not three.
    expect(await s.orderFrom(A, tokens[0])).toHaveProperty('prepayId');
    // Together with the earlier 61 s this makes a week less 59 s, so nothing is forgotten yet. The
    // next 121 s bring it to a week plus 62 s.
    await s.age(WEEK_MS - 120_000);
    expect(await s.loginFrom(A)).toEqual({ error: 'Too many devices from this address' });
    await s.age(121_000);
    expect(await s.loginFrom(A)).toHaveProperty('token');
    expect(await s.loginFrom(A)).toHaveProperty('token');
    expect(await s.loginFrom(A)).toEqual({ error: 'Too many devices from this address' });
    const macs = await s.t.server.db.all('SELECT mac FROM users WHERE client = ? ORDER BY created_at', [A]);
    // The gaps in the numbers come from other logins: device-3 and device-5 were refused, and
    // device-4 came from B.
    expect(macs).toEqual([{ mac: 'device-0' }, { mac: 'device-6' }, { mac: 'device-7' }]);
    // The device that ordered keeps its token as well, even after more than a week.
    expect(await s.orderFrom(A, tokens[0])).toHaveProperty('prepayId');
  });

  it('counts every new device from one address when no proxy is trusted, whatever it forwards', async () => {
    const t = await startTestServer({ clientLimits: { ...LOOSE_LIMITS, newDevicesPerAddress: 1 } });
    // Only t is filled in, so that afterEach can stop the server; the other helpers are undefined
    // in this test.
    s = { t } as typeof s;
    const login = (mac: string, forwarded: string) =>
      fetch(`${t.url}/graphql`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwarded },
        body: JSON.stringify({ query: DOCS.LOGIN, variables: { data: { mac } } }),
      }).then((res) => res.json() as Promise<GraphqlBody>);
    expect((await login('device-x', A)).data?.createUserByApp.token).toBeTruthy();
    // Another device with another forwarded address is still refused, because both connections
    // come from the same peer.
    expect((await login('device-y', B)).errors?.[0].message).toBe('Too many new devices, try again in a minute');
  });
});

describe('new orders', () => {
  let s: Awaited<ReturnType<typeof limitedServer>>;
  afterEach(() => s.t.stop());

  it('takes the per-address number a minute over all its devices, then refuses until a minute has passed', async () => {
    s = await limitedServer({ newOrdersPerAddress: 3 });
    const [one, two] = [(await s.loginFrom(A)).token!, (await s.loginFrom(A)).token!];
    // Two devices share the count: the third order is the first device's second, and the other
    // device is refused next.
    for (const token of [one, two, one]) expect(await s.orderFrom(A, token)).toHaveProperty('prepayId');
    expect(await s.orderFrom(A, two)).toEqual({ error: 'Too many orders, try again in a minute' });
    // The same device may order from B, since orders are counted by the address of the request and
    // not by device.
    expect(await s.orderFrom(B, two)).toHaveProperty('prepayId');
    await s.age();
    expect(await s.orderFrom(A, two)).toHaveProperty('prepayId');
  });

  it('takes the overall number a minute from all addresses together', async () => {
    s = await limitedServer({ newOrders: 3 });
    const token = (await s.loginFrom(A)).token!;
    // One token from three addresses keeps each address at a single order, so only the overall
    // limit can refuse the next.
    for (const address of [A, B, C]) expect(await s.orderFrom(address, token)).toHaveProperty('prepayId');
    expect(await s.orderFrom('198.51.100.4', token)).toEqual({ error: 'Too many orders, try again in a minute' });
    await s.age();
    expect(await s.orderFrom('198.51.100.4', token)).toHaveProperty('prepayId');
  });

  // Runs on PostgreSQL only, where an uncommitted row blocks just the transactions that conflict
  // with it; SQLite allows one writer at a time for the whole database.
  (STORE === 'postgres' ? it : it.skip)('takes orders while a new device waits to be stored', async () => {
    s = await limitedServer({});
    const { token } = await s.loginFrom(B);
    const held = await holdLocks(s.t.store, [
      ['INSERT INTO users (id, mac, created_at) VALUES ($1, $2, $3)', ['held', 'device-held', Date.now()]],
    ]);
    // Uses the mac of the held row, so this login stays blocked until release().
    const login = s.loginFrom(A, 'device-held');
    try {
      await held.untilWaiting(1);
      let answered = false;
      const order = s.orderFrom(B, token!).finally(() => (answered = true));
      // An order that waited for the device's lock would be the second transaction waiting.
      await held.untilWaiting(2, () => answered);
      expect(answered).toBe(true);
      // The flag is also set when the request fails, so the result itself has to be checked too.
      expect(await order).toHaveProperty('prepayId');
    } finally {
      await held.release();
    }
    expect(await login).toHaveProperty('token');
  });

  it('keeps the per-address number of orders, paid or not, until unpaid ones expire after a day', async () => {
    s = await limitedServer({ ordersPerAddress: 3 });
    const token = (await s.loginFrom(A)).token!;
    const first = (await s.orderFrom(A, token)) as { orderId: string; prepayId: string };
    // Pays the first order, so the address then holds one paid and two unpaid orders, which fills
    // its limit of 3.
    expect((await s.t.notify(first.orderId)).status).toBe(200);
    for (let i = 0; i < 2; i++) expect(await s.orderFrom(A, token)).toHaveProperty('prepayId');
    await s.age();
    expect(await s.orderFrom(A, token)).toEqual({ error: 'Too many orders from this address' });
    expect(await s.orderFrom(B, token)).toHaveProperty('prepayId');
    // With the earlier 61 s this is 59 s short of the expiry time; the 121 s that follow pass it
    // by 62 s.
    await s.age(UNPAID_EXPIRE_MS - 120_000);
    expect(await s.orderFrom(A, token)).toEqual({ error: 'Too many orders from this address' });
    await s.age(121_000);
    // The two unpaid orders of a day ago are gone (B's with them); the paid one stays.
    for (let i = 0; i < 2; i++) expect(await s.orderFrom(A, token)).toHaveProperty('prepayId');
    expect(await s.orderFrom(A, token)).toEqual({ error: 'Too many orders from this address' });
    // Unpaid orders have no state, so this picks the paid ones: the first order alone, although
    // two new unpaid ones exist beside it.
    const states = await s.t.server.db.all('SELECT prepay_id, state FROM orders WHERE state IS NOT NULL');
    expect(states).toEqual([{ prepay_id: first.prepayId, state: 'WILL_ADDRESS' }]);
  });
});

describe('the default limits', () => {
  let t: TestServer;
  afterAll(() => t.stop());

  it('let one address bring ten new devices a minute', async () => {
    // With clientLimits undefined the server applies its default limits instead of the loose ones.
    t = await startTestServer({ clientLimits: undefined });
    for (let i = 0; i < 10; i++) await t.login(`device-default-${i}`);
    // The eleventh login goes through gql, because the test needs the error and not a token.
    const { body } = await t.gql(DOCS.LOGIN, { data: { mac: 'device-default-10' } });
    expect(body.errors?.[0].message).toBe('Too many new devices, try again in a minute');
  });
});

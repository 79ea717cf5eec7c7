/*
 * Checks over HTTP that orders can be read and changed by the device they belong to and not by
 * another one, and that order operations without a valid token end in "Not signed in". One server
 * serves all tests: beforeAll signs in one device and brings one order to WILL_DELIVER, and the
 * tests share that token and order id. They sign in further devices or send unusual headers, but
 * leave the shared order as it was, so none depends on another having run.
 */
import { DOCS, deliverableOrder, startTestServer, type GraphqlBody, type TestServer } from './helpers';

let t: TestServer;
let owner: string;
let orderId: string;
beforeAll(async () => {
  t = await startTestServer();
  owner = (await t.login('device-owner')).token;
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block.
  ({ orderId } = await deliverableOrder(t, owner));
});
afterAll(() => t.stop());

describe('ownership', () => {
  it("shows a second device none of the first device's orders", async () => {
    const { token: other } = await t.login('device-other');
    const list = await t.gql(DOCS.ORDERLIST, { where: { orderId: '' } }, other);
    // Another device's orders are left out silently: toEqual on the whole body would fail if an
    // errors entry came with the empty list.
    expect(list.body).toEqual({ data: { orderInfo: [] } });
    const single = await t.gql(DOCS.ORDERINFO, { where: { orderId } }, other);
    expect(single.body).toEqual({ data: { orderInfo: [] } });
    const trace = await t.gql(DOCS.GETEXPRESSAGE, { where: { orderId } }, other);
    expect(trace.body).toEqual({ data: { getLogicsticsInfo: null } });
  });

  it("lets a second device change nothing of the first device's order", async () => {
    const { token: other } = await t.login('device-intruder');
    const report = { orderId, contact: '坏人', phone: '110', address: '某地' };
    const { body } = await t.gql(DOCS.REPORT_ADDRESS, { data: report }, other);
    expect(body).toMatchObject({ data: { reportOrderAddress: null }, errors: [{ message: 'Order not found' }] });
    // Read back as the owner, because an error in the answer alone does not prove that nothing was
    // written.
    const [order] = (await t.gql(DOCS.ORDERINFO, { where: { orderId } }, owner)).body.data!.orderInfo;
    expect(order).toMatchObject({ contact: '张小明', orderState: 'WILL_DELIVER' });
  });

  it('answers an unknown order id with an empty list', async () => {
    const { body } = await t.gql(DOCS.ORDERINFO, { where: { orderId: 'no-such-order' } }, owner);
    expect(body).toEqual({ data: { orderInfo: [] } });
  });
});

describe('without a user', () => {
  // The last column is the response field, which serves both as the key under data and as the
  // error's path.
  const orderOperations: [string, string, Record<string, unknown>, string][] = [
    ['the order list', DOCS.ORDERLIST, { where: { orderId: '' } }, 'orderInfo'],
    ['one order', DOCS.ORDERINFO, { where: { orderId: 'x' } }, 'orderInfo'],
    ['the courier trace', DOCS.GETEXPRESSAGE, { where: { orderId: 'x' } }, 'getLogicsticsInfo'],
    ['order creation', DOCS.CREATE_ORDER, { data: { skuId: '5bcd9a2e8f1b4c0012a7e201' } }, 'createOrderByApp'],
    [
      'the address report',
      DOCS.REPORT_ADDRESS,
      { data: { orderId: 'x', contact: 'a', phone: '1', address: 'b' } },
      'reportOrderAddress',
    ],
  ];

  it.each(orderOperations)('%s fails with "Bearer null"', async (_, doc, variables, field) => {
    const { status, body } = await t.gql(doc, variables, null);
    // A failed sign-in is a GraphQL error inside the body, so the HTTP status stays 200.
    expect(status).toBe(200);
    expect(body).toEqual({
      data: { [field]: null },
      errors: [expect.objectContaining({ message: 'Not signed in', path: [field] })],
    });
  });

  it.each(orderOperations)('%s fails with an unknown token', async (_, doc, variables, field) => {
    const { body } = await t.gql(doc, variables, 'forged-token');
    expect(body.data).toEqual({ [field]: null });
    expect(body.errors?.[0].message).toBe('Not signed in');
  });

  // A token counts only as the whole credential of a Bearer header.
  it.each([
    ['the scheme in any case and more than one space', true, (token: string) => `bearer   ${token}`],
    ['another scheme before it', false, (token: string) => `Basic Bearer ${token}`],
    ['more after the token', false, (token: string) => `Bearer ${token} ${token}`],
    ['no space after the scheme', false, (token: string) => `Bearer${token}`],
  ])('a header with %s signs the caller in: %s', async (_, signedIn, header) => {
    // The header is built here from a function in the table, because the table is evaluated before
    // beforeAll has set owner.
    const res = await fetch(`${t.url}/graphql`, {
      method: 'POST',
      headers: { Authorization: header(owner), 'Content-Type': 'application/json' },
      body: JSON.stringify({ query: DOCS.ORDERINFO, variables: { where: { orderId } } }),
    });
    const { data, errors } = (await res.json()) as GraphqlBody;
    // Getting the owner's order back proves that the token was accepted and also whose it is.
    if (signedIn) expect(data).toEqual({ orderInfo: [expect.objectContaining({ _id: orderId })] });
    else expect(errors).toEqual([expect.objectContaining({ message: 'Not signed in' })]);
  });

  it('fails without any Authorization header', async () => {
    const res = await fetch(`${t.url}/graphql`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ query: DOCS.ORDERLIST, variables: { where: { orderId: '' } } }),
    });
    expect(await res.json()).toMatchObject({ data: { orderInfo: null }, errors: [{ message: 'Not signed in' }] });
  });
});

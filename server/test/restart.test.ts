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
      expect(order).toMatchObject({ _id: orderId, orderState: 'WILL_DELIVER', contact: report.contact, phone: report.phone });
      expect((await second.notify(unpaid.prepayId)).status).toBe(200);
      expect((await second.login('device-restart')).userId).toBe(userId);
      expect((await second.gql(DOCS.IP, { id: IP_ID })).body.data!.ip).toEqual(
        JSON.parse(JSON.stringify(catalogue).replaceAll(first.url, second.url)),
      );
    } finally {
      await second.stop();
    }
  });
});

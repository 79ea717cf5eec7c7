import { captureLog } from '@/testing/captureLog';
import { startGraphqlServer, serveGraphqlPerFile, type Fault } from '@/testing/graphqlServer';
import { DeviceStorage } from '@/utils/DeviceStorage';

import { client } from './client';

const srv = serveGraphqlPerFile();
beforeEach(async () => {
  await DeviceStorage.save('CONFIG:appId', 'wx0123456789abcdef');
});

test('posts the document and variables with the stored token and app id, and yields data', async () => {
  srv.answer('orderInfo', [{ _id: 'o1' }]);
  await DeviceStorage.save('TOKEN', 'tok-1');
  const doc = 'query orderInfo($where: OrderInfoWhereInput!) { orderInfo(where: $where) { _id } }';
  await expect(client.query(doc, { where: { orderId: '' }, gone: undefined, empty: null })).resolves.toEqual({
    orderInfo: [{ _id: 'o1' }],
  });
  const [sent] = srv.requests;
  expect(sent.headers.authorization).toBe('Bearer tok-1');
  expect(sent.headers['app-id']).toBe('wx0123456789abcdef');
  expect(sent.query).toBe(doc);
  expect(sent.variables).toEqual({ where: { orderId: '' } });
});

test('without a token the header says null, and without variables they are sent as null', async () => {
  srv.answer('config', { ipId: 'ip1' });
  await expect(client.mutate('{ config }')).resolves.toEqual({ config: { ipId: 'ip1' } });
  expect(srv.requests[0].headers.authorization).toBe('Bearer null');
  expect(srv.requests[0].variables).toBeNull();
});

test.each<[Fault]>([['http500'], ['refused'], ['nonJson']])('a %s answer fails the call and is logged once', async (fault) => {
  srv.fault(fault);
  const logged = captureLog();
  await expect(client.query('{ config }')).rejects.toBeTruthy();
  logged.restore();
  expect(logged.lines).toHaveLength(1);
});

test.each<[Fault]>([['noData'], ['graphqlErrors']])('a 200 answer with %s yields no value without failing', async (fault) => {
  srv.fault(fault);
  await expect(client.query('{ config }')).resolves.toBeUndefined();
});

test('every request reads the endpoint afresh', async () => {
  const other = await startGraphqlServer();
  other.answer('config', { from: 'other' });
  await DeviceStorage.save('CONFIG:graphql', other.url);
  await expect(client.query('{ config }')).resolves.toEqual({ config: { from: 'other' } });
  expect(srv.requests).toHaveLength(0);
  await other.close();
});

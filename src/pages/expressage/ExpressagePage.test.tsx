/*
 * Drives the Expressage screen through its real route and store against a GraphQL test server,
 * checking what it shows and which requests it sends. The order table is emptied before every
 * test, and the server looks orders up in it by id, so a test first puts its record there and then
 * opens the page. Tests about stale data load another order into a store themselves and hand that
 * same store to the page. Nearly all of them wait for the loading view to disappear before
 * checking the result.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createAudioPlayer } from 'expo-audio';
import { StyleSheet } from 'react-native';

import { catalogue } from '@/app/actions';
import { buildStore } from '@/app/store';
import { colors } from '@/components/theme';
import { addNoticeListener } from '@/platform/notices';
import { renderRoute } from '@/testing/renderRoute';
import { serveGraphqlPerFile } from '@/testing/graphqlServer';

const srv = serveGraphqlPerFile();

/**
 * Listed oldest first, while the page is expected to show the newest first. The second description
 * carries a space and a line break on purpose: the trace test expects it on screen with both
 * removed.
 */
const steps = [
  { desc: '快件已揽收', scanDate: '2024-05-01 09:00' },
  { desc: '快件 运输中\n', scanDate: '2024-05-02 10:00' },
  { desc: '快件派送中', scanDate: '2024-05-03 11:00' },
];

function orderRecord(_id: string, orderState: string) {
  return {
    _id,
    orderState,
    skuName: '祖布里克单只装',
    sImage: 'http://127.0.0.1/toy.png',
    contact: '张三',
    phone: '138 0013 8000',
    address: '广东省深圳市南山区科技园1号',
    logisticsNo: 'ZT778899',
    price: 990,
  };
}

let orders: Record<string, ReturnType<typeof orderRecord>>;

beforeEach(async () => {
  orders = {};
  // The table is read when the request arrives, so orders added after this setup are found. An
  // unknown id gets an empty list, not an error.
  srv.answer('orderInfo', ({ where }: any) => (orders[where?.orderId] ? [orders[where.orderId]] : []));
  srv.answer('getLogicsticsInfo', {
    logisticsNo: 'ZT778899',
    logisticsState: '2',
    logisticsTradeInfo: JSON.stringify(steps),
  });
  // Forgets calls from earlier tests, so that call counts start at zero and the first recorded
  // result belongs to the current test's player.
  jest.mocked(createAudioPlayer).mockClear();
});

const traceRequests = () => srv.requests.filter((r) => r.operationName === 'getLogicsticsInfo');
/**
 * The full-page loading view and the box laid over the loaded order share this test id, so the
 * wait ends only after the trace request, if there is one, has finished too.
 */
const loaded = () => waitFor(() => expect(screen.queryByTestId('expressage.loading')).toBeNull());

function open(orderId: string, playAudio: 0 | 1 = 0, store = buildStore()) {
  return renderRoute(store, 'Expressage', { orderId, playAudio });
}

describe('order states', () => {
  // Columns: order state, expected state text, whether the consignee is filled in, whether courier
  // and trace appear. WILL_DELIVER, for example, shows the consignee but no trace, so the waiting
  // block must be there and no trace request may be sent.
  it.each<[string, string, boolean, boolean]>([
    ['WILL_ADDRESS', '待填写地址', false, false],
    ['WILL_DELIVER', '待发货', true, false],
    ['WILL_RECEIVE', '已发货', true, true],
    ['DID_RECEIVE', '已完成', true, true],
    ['DID_REFUND_ALL', '已退款', true, false],
    ['DID_REFUND_PART', '已退款', true, false],
    ['DID_CANCEL', '', false, false],
  ])('%s shows "%s", consignee %s, trace %s', async (state, text, consignee, trace) => {
    orders['o-1'] = orderRecord('o-1', state);
    open('o-1');
    await loaded();
    expect(screen.getByTestId('expressage.state')).toHaveTextContent(text);
    expect(screen.getByTestId('expressage.contact')).toHaveTextContent(
      consignee ? '收货人:张三 138 0013 8000' : '收货人:',
    );
    expect(screen.getByTestId('expressage.address')).toHaveTextContent(
      consignee ? '收货地址:广东省深圳市南山区科技园1号' : '收货地址:',
    );
    expect(screen.queryByTestId('expressage.courier') !== null).toBe(trace);
    expect(screen.queryByTestId('expressage.trace') !== null).toBe(trace);
    expect(screen.queryByTestId('expressage.waiting') !== null).toBe(!trace);
    // Counts requests as well as views: a state without a trace must not even ask for one.
    expect(traceRequests()).toHaveLength(trace ? 1 : 0);
    if (trace) expect(traceRequests()[0].variables).toEqual({ where: { orderId: 'o-1' } });
  });
});

describe('courier block and trace', () => {
  it('shows the fixed lines and the trace newest first, the newest highlighted', async () => {
    orders['o-1'] = orderRecord('o-1', 'WILL_RECEIVE');
    open('o-1');
    await loaded();
    // The block's three lines are joined without a separator, because text content is the
    // concatenation of all nested texts.
    expect(screen.getByTestId('expressage.courier')).toHaveTextContent(
      '快递编号:ZT778899官方电话:95311承运来源:中通快递',
    );
    const texts = screen.getAllByText(/^快件/).map((node) => node.props.children);
    expect(texts).toEqual(['快件派送中', '快件运输中', '快件已揽收']);
    const newest = StyleSheet.flatten(screen.getByText('快件派送中').props.style);
    const older = StyleSheet.flatten(screen.getByText('快件运输中').props.style);
    expect(newest).toMatchObject({ color: colors.orange, fontSize: 15 });
    expect(older).toMatchObject({ color: colors.muted, fontSize: 13 });
    expect(StyleSheet.flatten(screen.getByText('2024-05-03 11:00').props.style)).toMatchObject({ fontSize: 12 });
  });

  it('an empty trace shows the courier block above an empty list', async () => {
    orders['o-1'] = orderRecord('o-1', 'DID_RECEIVE');
    // Replaces the default answer of three steps for this test; the page must treat zero steps as
    // a valid trace.
    srv.answer('getLogicsticsInfo', { logisticsTradeInfo: '[]' });
    open('o-1');
    await loaded();
    expect(screen.getByTestId('expressage.courier')).toBeTruthy();
    expect(screen.queryAllByText(/^快件/)).toHaveLength(0);
  });

  it("a failed trace load shows no other order's trace", async () => {
    const store = buildStore();
    await store.dispatch(catalogue.GETEXPRESSAGE({ orderId: 'o-old' }));
    // Proves the store really holds three foreign steps; otherwise the empty list at the end would
    // prove nothing.
    expect(store.getState().expressage.logisticsTradeInfo).toHaveLength(3);
    orders['o-1'] = orderRecord('o-1', 'WILL_RECEIVE');
    // Only the trace operation fails. The order itself still loads, so the courier block is
    // expected above an empty list.
    srv.fault('http500', 'getLogicsticsInfo');
    open('o-1', 0, store);
    await loaded();
    expect(screen.getByTestId('expressage.courier')).toBeTruthy();
    expect(screen.queryAllByText(/^快件/)).toHaveLength(0);
  });
});

describe('loading', () => {
  it("shows the loading view, not an earlier order's details, while the order loads", async () => {
    const store = buildStore();
    orders['o-old'] = { ...orderRecord('o-old', 'WILL_DELIVER'), contact: '李四' };
    await store.dispatch(catalogue.ORDERINFOBYORDERID({ orderId: 'o-old' }));
    orders['o-1'] = orderRecord('o-1', 'WILL_DELIVER');
    // Holds the answer back, so the checks right after opening see the page while its order is
    // still on the way.
    srv.delay(100);
    open('o-1', 0, store);
    expect(screen.getByTestId('expressage.loading')).toHaveTextContent('加载中...');
    expect(screen.queryByText(/李四/)).toBeNull();
    expect(screen.queryByTestId('header.back')).toBeNull();
    await loaded();
    expect(screen.getByTestId('expressage.contact')).toHaveTextContent('收货人:张三 138 0013 8000');
  });

  it('a failed order load with an earlier order in the model shows neither order', async () => {
    const store = buildStore();
    orders['o-old'] = { ...orderRecord('o-old', 'WILL_DELIVER'), contact: '李四' };
    await store.dispatch(catalogue.ORDERINFOBYORDERID({ orderId: 'o-old' }));
    // After the failure the store still holds o-old. Its id differs from o-1, so the page must
    // fall back to the missing view, which keeps the back button.
    srv.fault('http500', 'orderInfo');
    open('o-1', 0, store);
    await loaded();
    expect(screen.getByTestId('expressage.missing')).toBeTruthy();
    expect(screen.getByTestId('header.back')).toBeTruthy();
    expect(screen.queryByText(/李四/)).toBeNull();
    expect(traceRequests()).toHaveLength(0);
  });
});

describe('sound and leaving', () => {
  it.each<[0 | 1, number]>([
    [0, 0],
    [1, 1],
  ])('playAudio %s plays the prompt %s times', async (playAudio, times) => {
    orders['o-1'] = orderRecord('o-1', 'WILL_DELIVER');
    open('o-1', playAudio);
    await loaded();
    expect(createAudioPlayer).toHaveBeenCalledTimes(times);
  });

  it('sends refreshOrder once when removed and releases its sound', async () => {
    orders['o-1'] = orderRecord('o-1', 'WILL_DELIVER');
    const heard = jest.fn();
    const stop = addNoticeListener('refreshOrder', heard);
    const { unmount } = open('o-1', 1);
    await loaded();
    // The notice belongs to leaving the page; hearing it already after loading would be wrong.
    expect(heard).not.toHaveBeenCalled();
    unmount();
    expect(heard).toHaveBeenCalledTimes(1);
    const player = jest.mocked(createAudioPlayer).mock.results[0].value;
    expect(player.remove).toHaveBeenCalled();
    stop();
  });

  it('the more-toys button leads to the toy hall', async () => {
    // The button sits in the waiting block, so the order needs a state without a trace.
    orders['o-1'] = orderRecord('o-1', 'WILL_DELIVER');
    const { navigation } = open('o-1');
    await loaded();
    fireEvent.press(screen.getByTestId('expressage.more'));
    expect(navigation.getCurrentRoute()?.name).toBe('ToyHall');
  });
});

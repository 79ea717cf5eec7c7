/*
 * Runs the order list inside the real navigator and store against a test GraphQL server, and
 * checks what it shows, where its cards lead and when it reloads. The tests fill the orders array,
 * the server's handlers read it at each request, and the address handler writes to it, so a later
 * load sees the change. Most checks first wait for the loading box to go, then look at the screen,
 * the current route or the recorded requests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { buildStore } from '@/app/store';
import { emitNotice } from '@/platform/notices';
import { renderRoute } from '@/testing/renderRoute';
import { serveGraphqlPerFile } from '@/testing/graphqlServer';

const srv = serveGraphqlPerFile();

interface OrderRecord {
  _id: string;
  orderState: string;
  skuName: string;
  sImage: string;
  price: number;
  contact?: string;
  phone?: string;
  address?: string;
}

/**
 * The server's data. The handlers read this variable when a request comes in, so a test may assign
 * a new array after beforeEach has installed them.
 */
let orders: OrderRecord[];

/**
 * The default price of 990 fen is shown as ￥9.9. Contact, phone and address stay unset until
 * reportOrderAddress fills them in.
 */
function orderRecord(_id: string, orderState: string, price = 990): OrderRecord {
  return { _id, orderState, skuName: `玩具${_id}`, sImage: `http://127.0.0.1/${_id}.png`, price };
}

beforeEach(async () => {
  orders = [];
  // The list asks with an empty orderId; the detail with the order's own.
  srv.answer('orderInfo', ({ where }: any) =>
    where?.orderId ? orders.filter((o) => o._id === where.orderId) : orders,
  );
  // Changes the stored record in place, which is what lets the detail and the reloaded list show
  // the new state. An unknown orderId changes nothing but is still answered with true.
  srv.answer('reportOrderAddress', ({ data }: any) => {
    const order = orders.find((o) => o._id === data.orderId);
    if (order)
      Object.assign(order, {
        orderState: 'WILL_DELIVER',
        contact: data.contact,
        phone: data.phone,
        address: data.address,
      });
    return true;
  });
});

/**
 * Counts the list's own requests only. The detail screen uses the same operation with an order's
 * id, and must not be mistaken for a reload.
 */
const listLoads = () =>
  srv.requests.filter((r) => r.operationName === 'orderInfo' && (r.variables as any)?.where?.orderId === '');
/**
 * Waits for the box to be gone, not for cards to appear, so it also works for an empty list and
 * for a failed load.
 */
const loaded = () => waitFor(() => expect(screen.queryByTestId('orderList.loading')).toBeNull());

/** The order list above a toy hall, as the app reaches it. */
async function openFromToyHall() {
  const view = renderRoute(buildStore(), 'ToyHall');
  // Navigating from the hall leaves it below the list on the stack, which gives the empty view's
  // goBack a screen to return to.
  act(() => view.navigation.navigate('OrderList'));
  await loaded();
  return view;
}

describe('what the list shows', () => {
  it.each<[string, boolean]>([
    ['on the first opening', false],
    ['also when an earlier opening loaded a list', true],
  ])('shows the loading box until the list arrives, %s', async (_case, earlier) => {
    const store = buildStore();
    if (earlier) {
      orders = [orderRecord('o-old', 'WILL_DELIVER')];
      await store.dispatch({ type: 'order/OrderList' });
      // Empties the record of requests in place, so that the count of one further down covers the
      // page's own load and not this earlier one.
      srv.requests.length = 0;
    }
    orders = [orderRecord('o-1', 'WILL_DELIVER')];
    // The delay keeps the answer away long enough for the checks of the loading state that follow.
    srv.delay(100);
    renderRoute(store, 'OrderList');
    expect(screen.getByTestId('orderList.loading')).toHaveTextContent('加载中...');
    // Until the first load ends the page renders nothing but the box, so neither the header nor a
    // card of the older list may be there.
    expect(screen.queryByTestId('header.back')).toBeNull();
    expect(screen.queryByTestId('orderList.card.o-old')).toBeNull();
    await loaded();
    expect(screen.getByTestId('orderList.card.o-1')).toBeTruthy();
    expect(screen.queryByTestId('orderList.card.o-old')).toBeNull();
    expect(listLoads()).toHaveLength(1);
    expect(listLoads()[0].variables).toEqual({ where: { orderId: '' } });
  });

  it('without orders shows the empty picture; its button goes back to the toy hall', async () => {
    const { navigation } = await openFromToyHall();
    expect(screen.getByTestId('orderList.empty')).toBeTruthy();
    fireEvent.press(screen.getByTestId('orderList.more'));
    expect(navigation.getCurrentRoute()?.name).toBe('ToyHall');
  });

  // A failed first load must not look like an empty list: the page shows its header and no cards,
  // and leaves out the picture that tells the user there are no orders.
  it('keeps no dead end when no load has succeeded: the header still leads back', async () => {
    srv.fault('http500');
    renderRoute(buildStore(), 'OrderList');
    await loaded();
    expect(screen.getByTestId('header.back')).toBeTruthy();
    expect(screen.queryByTestId('orderList.empty')).toBeNull();
  });

  // The two refund states share one label. WILL_ADDRESS has none, since the badge takes its place.
  it.each<[string, string | null]>([
    ['WILL_DELIVER', '玩具待发货'],
    ['WILL_RECEIVE', '玩具待签收'],
    ['DID_RECEIVE', '玩具已签收'],
    ['DID_REFUND_ALL', '玩具已退款'],
    ['DID_REFUND_PART', '玩具已退款'],
    ['DID_CANCEL', '玩具已取消'],
    ['WILL_ADDRESS', null],
  ])('a card in %s shows label %s', async (state, label) => {
    orders = [orderRecord('o-1', state)];
    renderRoute(buildStore(), 'OrderList');
    await loaded();
    const card = within(screen.getByTestId('orderList.card.o-1'));
    expect(card.getByText('玩具o-1')).toBeTruthy();
    expect(card.queryByLabelText('去填写收货地址') !== null).toBe(state === 'WILL_ADDRESS');
    // Looks for all five labels, so a card showing a second, wrong label fails too; with null,
    // none of them may appear.
    for (const text of ['玩具待发货', '玩具待签收', '玩具已签收', '玩具已退款', '玩具已取消']) {
      expect(card.queryByText(text) !== null).toBe(text === label);
    }
  });

  // Prices are whole fen, and trailing zeros are dropped: 990 / 100 gives 9.9 and not 9.90, while
  // 5 keeps both decimals as 0.05.
  it.each<[number, string]>([
    [990, '￥9.9'],
    [500, '￥5'],
    [5, '￥0.05'],
    [123456, '￥1234.56'],
  ])('a price of %s fen shows as %s', async (price, shown) => {
    orders = [orderRecord('o-1', 'WILL_DELIVER', price)];
    renderRoute(buildStore(), 'OrderList');
    await loaded();
    expect(within(screen.getByTestId('orderList.card.o-1')).getByText(shown)).toBeTruthy();
  });

  it('lists the cards in the order the server gave', async () => {
    // The ids are neither ascending nor descending, so sorting them either way would break the
    // expected order.
    orders = ['o-3', 'o-1', 'o-2'].map((id) => orderRecord(id, 'WILL_DELIVER'));
    renderRoute(buildStore(), 'OrderList');
    await loaded();
    const ids = screen.getAllByTestId(/^orderList\.card\./).map((node) => node.props.testID);
    expect(ids).toEqual(['orderList.card.o-3', 'orderList.card.o-1', 'orderList.card.o-2']);
  });

  it('draws only a window of a thousand orders', async () => {
    // Odd indexes get the plain card and even ones the badge card, so both kinds occur among those
    // drawn.
    orders = Array.from({ length: 1000 }, (_, i) => orderRecord(`o-${i}`, i % 2 ? 'WILL_DELIVER' : 'WILL_ADDRESS'));
    renderRoute(buildStore(), 'OrderList');
    await loaded();
    const drawn = screen.getAllByTestId(/^orderList\.card\./).length;
    expect(drawn).toBeGreaterThan(0);
    // A loose bound: it proves that the list is windowed without fixing how many rows the window
    // holds.
    expect(drawn).toBeLessThan(100);
  });
});

describe('card taps', () => {
  it('a dispatched order opens its detail without the sound', async () => {
    orders = [orderRecord('o-1', 'WILL_RECEIVE')];
    // The logistics field is text that holds JSON, here an empty array.
    srv.answer('getLogicsticsInfo', { logisticsTradeInfo: '[]' });
    const { navigation } = renderRoute(buildStore(), 'OrderList');
    await loaded();
    fireEvent.press(screen.getByTestId('orderList.card.o-1'));
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'Expressage',
      params: { orderId: 'o-1', playAudio: 0 },
    });
  });

  // Follows one order through the whole flow. The form's confirm makes the server move o-2 to
  // WILL_DELIVER, the detail shows that state, and going back must trigger a new list load, as the
  // cards would otherwise keep the old badge.
  it('an order waiting for its address: form, detail, back to a reloaded list without the badge', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    orders = [orderRecord('o-1', 'WILL_DELIVER'), orderRecord('o-2', 'WILL_ADDRESS')];
    const store = buildStore();
    const { navigation } = renderRoute(store, 'OrderList');
    await loaded();
    fireEvent.press(screen.getByTestId('orderList.card.o-2'));
    // The address form gets no route parameter from the list; the order's id travels through the
    // store.
    expect(store.getState().pay.currentOrderId).toBe('o-2');
    expect(navigation.getCurrentRoute()?.name).toBe('Address');

    fireEvent.changeText(screen.getByTestId('address.name'), '张三');
    fireEvent.changeText(screen.getByTestId('address.phone'), '13800138000');
    fireEvent.press(screen.getByTestId('address.region'));
    // The picker opens once the form has read the region table.
    fireEvent.press(await screen.findByTestId('address.picker.ok'));
    fireEvent.changeText(screen.getByTestId('address.street'), '长安街1号');
    fireEvent.press(screen.getByTestId('address.confirm'));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Expressage'));
    await waitFor(() => expect(screen.getByTestId('expressage.state')).toHaveTextContent('待发货'));
    // The detail has taken the form's place on the stack, so back leads straight to the list.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['OrderList', 'Expressage']);
    // The picker was confirmed without being moved, so its preselected region comes before the
    // typed street.
    expect(orders[1].address).toBe('北京市北京市东城区长安街1号');

    // Taken just before going back, so the check asks for exactly one more load, whatever happened
    // earlier.
    const before = listLoads().length;
    fireEvent.press(screen.getByTestId('header.back'));
    await waitFor(() => expect(listLoads()).toHaveLength(before + 1));
    await waitFor(() =>
      expect(within(screen.getByTestId('orderList.card.o-2')).queryByLabelText('去填写收货地址')).toBeNull(),
    );
    expect(within(screen.getByTestId('orderList.card.o-2')).getByText('玩具待发货')).toBeTruthy();
  });
});

describe('refreshOrder', () => {
  it('going back from a detail reloads the list once', async () => {
    orders = [orderRecord('o-1', 'WILL_DELIVER')];
    const { navigation } = renderRoute(buildStore(), 'OrderList');
    await loaded();
    fireEvent.press(screen.getByTestId('orderList.card.o-1'));
    await waitFor(() => expect(screen.getByTestId('expressage.state')).toHaveTextContent('待发货'));
    // Opening the detail has sent its own orderInfo request, which listLoads leaves out.
    expect(listLoads()).toHaveLength(1);
    fireEvent.press(screen.getByTestId('header.back'));
    await waitFor(() => expect(listLoads()).toHaveLength(2));
    expect(navigation.getCurrentRoute()?.name).toBe('OrderList');
    // waitFor stops at the second request; this pause gives an unwanted third one time to arrive
    // before the count is checked again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(listLoads()).toHaveLength(2);
  });

  it('a failed reload leaves the list as it was', async () => {
    orders = [orderRecord('o-1', 'WILL_DELIVER')];
    renderRoute(buildStore(), 'OrderList');
    await loaded();
    // Set after the first load has succeeded, so only the reload fails.
    srv.fault('http500');
    await act(async () => emitNotice('refreshOrder'));
    await waitFor(() => expect(listLoads()).toHaveLength(2));
    expect(screen.getByTestId('orderList.card.o-1')).toBeTruthy();
  });

  it('stops listening once the list is removed', async () => {
    const { unmount } = renderRoute(buildStore(), 'OrderList');
    await loaded();
    // The notice is sent after unmounting, so a listener left behind would show up as a second
    // request.
    unmount();
    emitNotice('refreshOrder');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(listLoads()).toHaveLength(1);
  });
});

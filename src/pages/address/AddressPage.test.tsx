/*
 * Drives the address form as a user would, through the real store and navigation, with a GraphQL
 * test server answering. A test opens the form for an order, fills it, presses confirm, and then
 * looks at the alerts, the reports the server received and the route reached. The groups follow
 * the form's life: checks before sending, input lengths and phone formatting, the region picker,
 * the report with its failures, and leaving with the address unsent. The form can be used only
 * once its region table has loaded, so the tests wait for that before filling it.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { createAudioPlayer } from 'expo-audio';
import { Alert } from 'react-native';

import { catalogue } from '@/app/actions';
import { buildStore } from '@/app/store';
import { renderRoute } from '@/testing/renderRoute';
import { serveGraphqlPerFile } from '@/testing/graphqlServer';

import { loadRegions } from './regions';

const srv = serveGraphqlPerFile();
let alert: jest.SpyInstance;

beforeEach(async () => {
  srv.answer('reportOrderAddress', true);
  // The detail page that replaces the form loads this order, so a successful report needs this
  // answer as well.
  srv.answer('orderInfo', [{ _id: 'o-7', orderState: 'WILL_DELIVER' }]);
  // No dialog appears and no button is pressed by itself; a test that needs a choice calls the
  // button's `onPress` from the recorded arguments.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

const GUANGDONG_SHENZHEN_NANSHAN = ['440000', '440300', '440305'];

/** The form, once it has read the region table. */
async function open() {
  const store = buildStore();
  // The form takes the order it reports for from the pay slice, not from a route parameter, so the
  // id is set before the form is rendered.
  store.dispatch(catalogue.updateCurrentOrderId('o-7'));
  const view = renderRoute(store, 'Address');
  // The table loads asynchronously; awaiting it inside `act` lets the form take it in before a
  // test presses the region field.
  await act(() => loadRegions());
  return view;
}

/**
 * The levels must be pressed from the top down, because the picker lists only the cities of the
 * chosen province and the districts of the chosen city. Nothing reaches the form before the OK
 * press.
 */
function pickRegion([province, city, district]: string[]) {
  fireEvent.press(screen.getByTestId('address.region'));
  fireEvent.press(screen.getByTestId(`address.picker.province.${province}`));
  fireEvent.press(screen.getByTestId(`address.picker.city.${city}`));
  fireEvent.press(screen.getByTestId(`address.picker.district.${district}`));
  fireEvent.press(screen.getByTestId('address.picker.ok'));
}

interface Entries {
  name?: string;
  phone?: string;
  region?: string[];
  street?: string;
}

/**
 * An empty or missing entry is skipped, not typed. On a new form the field stays empty; on a form
 * already filled it keeps its earlier text, which the test of staying on the form relies on.
 */
function fill({ name = '', phone = '', region, street = '' }: Entries) {
  if (name) fireEvent.changeText(screen.getByTestId('address.name'), name);
  if (phone) fireEvent.changeText(screen.getByTestId('address.phone'), phone);
  if (region) pickRegion(region);
  if (street) fireEvent.changeText(screen.getByTestId('address.street'), street);
}

/** The form replaced by the order detail, which has finished loading. */
async function reachDetail(navigation: Awaited<ReturnType<typeof open>>['navigation']) {
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Expressage'));
  // Waiting for the load to finish keeps the detail's own request from running on into the next
  // test.
  await waitFor(() => expect(screen.queryByTestId('expressage.loading')).toBeNull());
}

/**
 * Passes all the checks; the cases below spoil one or two entries at a time, so a failure can be
 * traced to them.
 */
const valid: Entries = { name: '张三', phone: '13800138000', region: GUANGDONG_SHENZHEN_NANSHAN, street: '科技园1号' };
const reports = () => srv.requests.filter((r) => r.operationName === 'reportOrderAddress');
const alertTitles = () => alert.mock.calls.map((call) => call[0]);
const valueOf = (testID: string) => screen.getByTestId(testID).props.value;

describe('checks', () => {
  // The checks run in the order name, phone, region, street, and stop at the first failure. The
  // empty form fails all four yet alerts for the name only; with no region and a street that is
  // too short, the region is what gets named.
  it.each<[string, Entries, string]>([
    ['every field empty', {}, '请输入姓名！'],
    ['no name', { ...valid, name: '' }, '请输入姓名！'],
    ['no phone', { ...valid, phone: '' }, '请输入正确手机号！'],
    ['a name of blanks', { ...valid, name: '  ' }, '请输入姓名！'],
    ['no region chosen', { ...valid, region: undefined }, '请选择地区！'],
    ['no region and a street of two characters', { ...valid, region: undefined, street: '1号' }, '请选择地区！'],
    ['a street of two characters', { ...valid, street: '1号' }, '请输入详细地址！'],
    ['no street', { ...valid, street: '' }, '请输入详细地址！'],
  ])('%s: the first failed check alone alerts', async (_case, entries, title) => {
    await open();
    fill(entries);
    fireEvent.press(screen.getByTestId('address.confirm'));
    expect(alertTitles()).toEqual([title]);
    expect(alert.mock.calls[0][1]).toBe('');
    // A failed check ends the confirmation before anything is sent.
    expect(reports()).toHaveLength(0);
  });

  // Only the field at fault is emptied. The prefix 154 is refused although the number has eleven
  // digits.
  it('clears the phone on a wrong number and keeps the other entries', async () => {
    await open();
    fill({ ...valid, phone: '15400138000' });
    fireEvent.press(screen.getByTestId('address.confirm'));
    expect(alertTitles()).toEqual(['请输入正确手机号！']);
    expect(valueOf('address.phone')).toBe('');
    expect(valueOf('address.name')).toBe('张三');
    expect(valueOf('address.street')).toBe('科技园1号');
  });

  it('clears a too short street and keeps the phone', async () => {
    await open();
    fill({ ...valid, street: '1号' });
    fireEvent.press(screen.getByTestId('address.confirm'));
    expect(valueOf('address.street')).toBe('');
    // The phone was typed without blanks; the form holds it in groups of 3, 4 and 4 digits.
    expect(valueOf('address.phone')).toBe('138 0013 8000');
  });

  // Blanks do not count, and a prefix of 0, 86 or 17951 may stand before the eleven digits.
  // Hyphens and a plus sign are refused, as are some three-digit beginnings: 145 passes while 144
  // does not, and 166 passes while 167 does not.
  it.each<[string, string, boolean]>([
    ['plain eleven digits', '13800138000', true],
    ['digit groups with blanks', '138 0013 8000', true],
    ['blanks anywhere', ' 1 3800 13800 0 ', true],
    ['prefix 86', '8613800138000', true],
    ['prefix 86 with blanks', '86 138 0013 8000', true],
    ['prefix 0', '013800138000', true],
    ['prefix 17951', '1795113800138000', true],
    ['145', '14500138000', true],
    ['166', '16600138000', true],
    ['176', '17600138000', true],
    ['199', '19900138000', true],
    ['154', '15400138000', false],
    ['167', '16700138000', false],
    ['179', '17900138000', false],
    ['144', '14400138000', false],
    ['197', '19700138000', false],
    ['ten digits', '1380013800', false],
    ['twelve digits', '138001380001', false],
    ['other prefix 85', '8513800138000', false],
    ['a hyphen', '138-0013-8000', false],
    ['a plus sign', '+8613800138000', false],
  ])('phone %s (%s) passes: %s', async (_case, phone, passes) => {
    const { navigation } = await open();
    fill({ ...valid, phone });
    fireEvent.press(screen.getByTestId('address.confirm'));
    if (passes) {
      await reachDetail(navigation);
      expect(alert).not.toHaveBeenCalled();
      // The field regroups the digits, so the blanks sent can differ from those typed. Both sides
      // are compared without them; a prefix such as 86 must still be there.
      expect((reports()[0].variables as any).data.phone.replace(/ /g, '')).toBe(phone.replace(/ /g, ''));
    } else {
      expect(alertTitles()).toEqual(['请输入正确手机号！']);
      expect(reports()).toHaveLength(0);
    }
  });

  // These mark the lower limits. One character is enough for a name, though blanks alone are not;
  // a street needs three characters, and here blanks do count.
  it.each<[string, Entries]>([
    ['a name of one character', { ...valid, name: '李' }],
    ['a street of three blanks', { ...valid, street: '   ' }],
  ])('%s passes', async (_case, entries) => {
    const { navigation } = await open();
    fill(entries);
    fireEvent.press(screen.getByTestId('address.confirm'));
    await reachDetail(navigation);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('lengths the server accepts', () => {
  // Typed key by key, as a user does: the inputs take no more than the server stores.
  it.each<[string, number]>([
    ['address.name', 50],
    ['address.phone', 30],
    // The address is the region text (at most 25 characters) and the street: 300 in all.
    ['address.street', 275],
  ])('%s stops at %s characters', async (testID, max) => {
    await open();
    // `fireEvent.changeText` would hand over the whole text whatever the input's limit;
    // `userEvent` types character by character and stops at `maxLength`.
    const user = userEvent.setup();
    // One character more than allowed is typed, so a limit that is missing or too high shows up as
    // a longer value.
    await user.type(screen.getByTestId(testID), 'a'.repeat(max + 1));
    expect(valueOf(testID)).toHaveLength(max);
  });
});

describe('phone input', () => {
  // Grouping applies while the number is still incomplete: 1380 becomes `138 0`. A prefix gets a
  // group of its own, and text with a hyphen is left as typed.
  it.each<[string, string]>([
    ['13800138000', '138 0013 8000'],
    ['1380', '138 0'],
    ['8613800138000', '86 138 0013 8000'],
    ['138-0013', '138-0013'],
  ])('holds %s typed as %s', async (typed, held) => {
    await open();
    fireEvent.changeText(screen.getByTestId('address.phone'), typed);
    expect(valueOf('address.phone')).toBe(held);
  });

  it('deleting a blank takes the digit before it', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('address.phone'), '1380013');
    expect(valueOf('address.phone')).toBe('138 0013');
    // The same text as before, 1380013, now means something else: the field holds `138 0013`, so
    // its blank has just been deleted. Regrouping alone would put the blank back and the user
    // could never get past it, so the 8 before it goes too, which leaves 130013, shown as `130
    // 013`.
    fireEvent.changeText(screen.getByTestId('address.phone'), '1380013'.slice(0, 3) + '0013');
    expect(valueOf('address.phone')).toBe('130 013');
  });

  it('the clear buttons empty name and phone', async () => {
    await open();
    fill({ name: '张三', phone: '13800138000' });
    fireEvent.press(screen.getByTestId('address.name.clear'));
    fireEvent.press(screen.getByTestId('address.phone.clear'));
    expect(valueOf('address.name')).toBe('');
    expect(valueOf('address.phone')).toBe('');
    // An empty field offers no clear button.
    expect(screen.queryByTestId('address.name.clear')).toBeNull();
  });
});

describe('region field', () => {
  it('shows its placeholder until a region is confirmed', async () => {
    await open();
    expect(screen.getByTestId('address.region.text')).toHaveTextContent('请选择省市区');
    fireEvent.press(screen.getByTestId('address.region'));
    expect(screen.getByTestId('address.picker.title')).toHaveTextContent('选择地区');
    fireEvent.press(screen.getByTestId('address.picker.province.440000'));
    // The province was already pressed; cancelling drops that choice and the field still counts as
    // having no region.
    fireEvent.press(screen.getByTestId('address.picker.cancel'));
    expect(screen.getByTestId('address.region.text')).toHaveTextContent('请选择省市区');
  });

  it('cascades: a province shows its cities, a city its districts', async () => {
    await open();
    fireEvent.press(screen.getByTestId('address.region'));
    fireEvent.press(screen.getByTestId('address.picker.province.440000'));
    expect(screen.getByTestId('address.picker.city.440300')).toBeTruthy();
    // 110100 is not a city of province 440000, so finding it would mean the list is not narrowed
    // to the chosen province.
    expect(screen.queryByTestId('address.picker.city.110100')).toBeNull();
    fireEvent.press(screen.getByTestId('address.picker.city.440300'));
    expect(screen.getByTestId('address.picker.district.440305')).toBeTruthy();
  });

  it('opens again on the confirmed region', async () => {
    await open();
    pickRegion(GUANGDONG_SHENZHEN_NANSHAN);
    fireEvent.press(screen.getByTestId('address.region'));
    for (const [level, value] of [
      ['province', '440000'],
      ['city', '440300'],
      ['district', '440305'],
    ]) {
      // Each level must be marked on its own, otherwise pressing OK again could change a region
      // the user had already confirmed.
      expect(screen.getByTestId(`address.picker.${level}.${value}`)).toBeChecked();
    }
  });

  // Up to 15 characters are shown in full. A longer text keeps its first 7 and last 5 characters
  // around three dots, 7 + 3 + 5 = 15, so 16 characters lose four from the middle.
  it.each<[string, string[], string]>([
    ['14 characters in full', ['130000', '130300', '130321'], '河北省秦皇岛市青龙满族自治县'],
    ['15 characters in full', ['130000', '130400', '130471'], '河北省邯郸市邯郸经济技术开发区'],
    ['16 characters shortened to 15', ['130000', '130100', '130172'], '河北省石家庄市...环化工园区'],
    ['17 characters shortened to 15', ['130000', '130200', '130273'], '河北省唐山市唐...产业开发区'],
  ])('%s', async (_case, region, shown) => {
    await open();
    pickRegion(region);
    expect(screen.getByTestId('address.region.text')).toHaveTextContent(shown);
  });
});

describe('report', () => {
  it('reports the entries exactly as typed and opens the order detail with its sound', async () => {
    const { navigation } = await open();
    fill({ name: ' 张 三', phone: '138 0013 8000', region: GUANGDONG_SHENZHEN_NANSHAN, street: ' 科技园 1 号 ' });
    fireEvent.press(screen.getByTestId('address.confirm'));
    await reachDetail(navigation);
    // The address is the region text followed directly by the street. Leading and trailing blanks
    // are kept in the name and the street, and the phone goes out with its grouping blanks.
    expect(reports().map((r) => r.variables)).toEqual([
      {
        data: { orderId: 'o-7', contact: ' 张 三', phone: '138 0013 8000', address: '广东省深圳市南山区 科技园 1 号 ' },
      },
    ]);
    expect(navigation.getCurrentRoute()?.params).toEqual({ orderId: 'o-7', playAudio: 1 });
    // The form left the stack in favour of the detail.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Expressage']);
  });

  it('reports for the order the pay model names when confirmed', async () => {
    const store = buildStore();
    store.dispatch(catalogue.updateCurrentOrderId('o-1'));
    const { navigation } = renderRoute(store, 'Address');
    await act(() => loadRegions());
    // The id changes while the form is open, so a form that remembered the order from when it
    // opened would report for o-1.
    act(() => {
      store.dispatch(catalogue.updateCurrentOrderId('o-2'));
    });
    fill(valid);
    fireEvent.press(screen.getByTestId('address.confirm'));
    await reachDetail(navigation);
    expect((reports()[0].variables as any).data.orderId).toBe('o-2');
    // The detail must open for the order that was reported, so both take the same id.
    expect(navigation.getCurrentRoute()?.params).toEqual({ orderId: 'o-2', playAudio: 1 });
  });

  it('a second press while the report runs starts no second report', async () => {
    // The delay keeps the first report running while the second press arrives.
    srv.delay(100);
    const { navigation } = await open();
    fill(valid);
    fireEvent.press(screen.getByTestId('address.confirm'));
    fireEvent.press(screen.getByTestId('address.confirm'));
    expect(screen.getByTestId('address.confirm')).toBeDisabled();
    await reachDetail(navigation);
    expect(reports()).toHaveLength(1);
    // One route in the stack: the form was replaced once, not once for each press.
    expect(navigation.getRootState()?.routes).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    // As the demo server refuses a contact it does not take.
    [
      'the server refuses it',
      () =>
        srv.answer('reportOrderAddress', () => {
          throw new Error('Invalid contact');
        }),
    ],
    ['the server answers 500', () => srv.fault('http500', 'reportOrderAddress')],
    ['the connection is refused', () => srv.fault('refused', 'reportOrderAddress')],
  ])('when %s the form stays with its entries and says the address was not saved', async (_case, failIt) => {
    // The fault names the report operation only, so no other request of the test is disturbed by
    // it.
    failIt();
    const { navigation } = await open();
    fill(valid);
    fireEvent.press(screen.getByTestId('address.confirm'));
    await waitFor(() => expect(alertTitles()).toEqual(['地址未保存']));
    expect(alert.mock.calls[0][1]).toBe('地址没有保存成功，请稍后再试');
    // The button has no `onPress`: closing the message leaves the user on the form.
    expect(alert.mock.calls[0][2]).toEqual([{ text: '确定' }]);
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Address']);
    expect(valueOf('address.name')).toBe('张三');
    expect(valueOf('address.phone')).toBe('138 0013 8000');
    expect(screen.getByTestId('address.region.text')).toHaveTextContent('广东省深圳市南山区');
    expect(valueOf('address.street')).toBe('科技园1号');

    // Once the server takes it, the same entries go through.
    srv.reset();
    // The second attempt needs both answers, one to accept the report and one for the detail page
    // that follows it.
    srv.answer('reportOrderAddress', true);
    srv.answer('orderInfo', [{ _id: 'o-7', orderState: 'WILL_DELIVER' }]);
    expect(screen.getByTestId('address.confirm')).toBeEnabled();
    fireEvent.press(screen.getByTestId('address.confirm'));
    await reachDetail(navigation);
    expect(reports()).toHaveLength(1);
  });

  it('a form left while its report is under way neither opens the detail nor plays its sound', async () => {
    srv.delay(300);
    // With no orders the list below the form shows its empty view, which the test waits for before
    // opening the form.
    srv.answer('orderInfo', []);
    const store = buildStore();
    store.dispatch(catalogue.updateCurrentOrderId('o-7'));
    const { navigation } = renderRoute(store, 'OrderList');
    await waitFor(() => expect(screen.getByTestId('orderList.empty')).toBeOnTheScreen());
    act(() => navigation.navigate('Address'));
    await act(() => loadRegions());
    fill(valid);
    // Earlier tests may have created a player when their detail opened; clearing the calls makes
    // the check at the end speak of this test alone.
    jest.mocked(createAudioPlayer).mockClear();
    fireEvent.press(screen.getByTestId('address.confirm'));
    // Going back before the request has reached the server would test leaving an unsent form, a
    // different case.
    await waitFor(() => expect(reports()).toHaveLength(1));
    // The list stays mounted beneath the form, so there can be several back buttons; the last one
    // belongs to the screen on top.
    fireEvent.press(screen.getAllByTestId('header.back').at(-1)!);
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('OrderList'));

    // Twice the server's delay, so the answer has arrived and anything it could set off has had
    // time to happen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['OrderList']);
    expect(createAudioPlayer).not.toHaveBeenCalled();
    // Leaving during the report also brings up no question: that is asked only while the address
    // is unsent.
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('leaving before the address is sent', () => {
  /** The form above the order list, as a tap on a paid order's card opens it. */
  async function openAboveList() {
    const store = buildStore();
    store.dispatch(catalogue.updateCurrentOrderId('o-7'));
    const view = renderRoute(store, 'OrderList');
    await waitFor(() => expect(screen.getByTestId('orderList.list')).toBeOnTheScreen());
    act(() => view.navigation.navigate('Address'));
    const routes = () => view.navigation.getRootState()?.routes.map((r) => r.name);
    return { ...view, routes };
  }
  // Filtering by title keeps alerts of the checks or of a failed report out of the count.
  const asked = () => alert.mock.calls.filter(([title]) => title === '订单已支付');
  // Presses a button of the latest question, found by its text in the third argument of
  // `Alert.alert`. It runs inside `act` because the press may change the navigation state.
  const choose = (text: string) =>
    act(() =>
      asked()
        .at(-1)![2]
        .find((button: { text: string }) => button.text === text)
        .onPress(),
    );

  // Both ways must end in the same question. The second row goes through the navigator itself, so
  // handling only the header button would not be enough.
  it.each<[string, (navigation: Awaited<ReturnType<typeof openAboveList>>['navigation']) => void]>([
    ['the header back', () => fireEvent.press(screen.getAllByTestId('header.back').at(-1)!)],
    ['a back gesture or the system back', (navigation) => act(() => navigation.goBack())],
  ])('%s first says the order is paid and where its address can be given', async (_way, goBack) => {
    const { navigation, routes } = await openAboveList();
    fill({ name: '张三' });
    goBack(navigation);
    expect(asked()).toHaveLength(1);
    const [, message, buttons] = asked()[0];
    expect(message).toContain('我的订单');
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['继续填写', '稍后填写']);
    // The back is held up, not undone: the form is still on top while the question waits for a
    // choice.
    expect(routes()).toEqual(['OrderList', 'Address']);

    // Staying keeps the form as it was, and it still sends.
    choose('继续填写');
    expect(routes()).toEqual(['OrderList', 'Address']);
    expect(valueOf('address.name')).toBe('张三');
    // The name is left out here, so the report can only pass the name check with the 张三 typed
    // before the question.
    fill({ ...valid, name: '' });
    fireEvent.press(screen.getByTestId('address.confirm'));
    await reachDetail(navigation);
    expect(reports()).toHaveLength(1);
    // Still the one question from before: moving on to the detail after a successful report does
    // not ask again.
    expect(asked()).toHaveLength(1);
  });

  it('leaving goes where the back led, with nothing reported', async () => {
    const { navigation, routes } = await openAboveList();
    act(() => navigation.goBack());
    // A second back while the question is up asks nothing more.
    act(() => navigation.goBack());
    // The question stays open until one of its buttons is pressed, so two backs must give one
    // question, not a stack of them.
    expect(asked()).toHaveLength(1);
    choose('稍后填写');
    // The choice carries out the back that was held up, which here leads to the list.
    await waitFor(() => expect(routes()).toEqual(['OrderList']));
    expect(reports()).toHaveLength(0);
  });

  it('a form whose address was sent is replaced by the detail without a question', async () => {
    const { navigation, routes } = await openAboveList();
    fill(valid);
    fireEvent.press(screen.getByTestId('address.confirm'));
    await reachDetail(navigation);
    expect(routes()).toEqual(['OrderList', 'Expressage']);
    // Replacing the form also removes it from the stack, as going back does, so the guard has to
    // let this removal through once the address is sent.
    expect(asked()).toHaveLength(0);
  });
});

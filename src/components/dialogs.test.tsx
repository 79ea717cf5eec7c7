/*
 * Renders the three dialogs and drives them as a screen would, through the ref's show and hide and
 * through presses on their buttons. What is drawn is the only evidence used: a hidden dialog is
 * expected to leave no text in the tree. The last tests skip rendering and check the guarantee
 * text itself, its headings, line counts, numbering and wording.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { settings } from '@/app/settings';

import { CustomerServiceDialog } from './CustomerServiceDialog';
import type { DialogHandle } from './DialogLayer';
import { ServiceGuaranteeDialog } from './ServiceGuaranteeDialog';
import { serviceGuarantee } from './serviceGuaranteeText';
import { WechatNeededDialog } from './WechatNeededDialog';

/**
 * Renders the dialog with a new ref, then shows it. The ref is filled only once render has mounted
 * the dialog, so show must come after it, and act flushes the state change before the test looks
 * at the screen.
 */
function open(ui: (ref: React.RefObject<DialogHandle | null>) => React.ReactElement) {
  const ref = createRef<DialogHandle>();
  render(ui(ref));
  act(() => ref.current!.show());
  return ref;
}

describe('WechatNeededDialog', () => {
  it('draws nothing until shown; a second show changes nothing; close hides it', () => {
    const ref = createRef<DialogHandle>();
    render(<WechatNeededDialog ref={ref} onConfirmButton={jest.fn()} />);
    expect(screen.queryByText('需要打开微信进行支付')).toBeNull();
    act(() => ref.current!.show());
    act(() => ref.current!.show());
    // getByText throws on two matches as well as on none, so this also proves that the second show
    // drew no second panel.
    expect(screen.getByText('需要打开微信进行支付')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(screen.queryByText('需要打开微信进行支付')).toBeNull();
  });

  it('confirm calls its input and leaves the dialog shown', () => {
    const onConfirmButton = jest.fn();
    open((ref) => <WechatNeededDialog ref={ref} onConfirmButton={onConfirmButton} />);
    fireEvent.press(screen.getByTestId('pay.confirm'));
    expect(onConfirmButton).toHaveBeenCalledTimes(1);
    // Confirming must not hide the dialog by itself; that is left to the screen which opened it.
    expect(screen.getByText('需要打开微信进行支付')).toBeTruthy();
  });

  it('hide may come before any show', () => {
    const ref = createRef<DialogHandle>();
    render(<WechatNeededDialog ref={ref} onConfirmButton={jest.fn()} />);
    act(() => ref.current!.hide());
    expect(screen.queryByTestId('pay.confirm')).toBeNull();
  });
});

describe('CustomerServiceDialog', () => {
  it('shows the QQ number and the telephone number, and closes', () => {
    open((ref) => <CustomerServiceDialog ref={ref} />);
    expect(screen.getByText(`QQ:${settings.serviceQQ}`)).toBeTruthy();
    expect(screen.getByText(`电话:${settings.servicePhone}`)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(screen.queryByText(`QQ:${settings.serviceQQ}`)).toBeNull();
  });
});

describe('ServiceGuaranteeDialog', () => {
  it('scrolls the title and the five groups, and closes', () => {
    open((ref) => <ServiceGuaranteeDialog ref={ref} />);
    const scroll = screen.getByTestId('guaranteeDialog.scroll');
    expect(scroll).toContainElement(screen.getByText('玩具商城-服务保障'));
    for (const group of serviceGuarantee) {
      expect(scroll).toContainElement(screen.getByText(group.heading));
      // A line may occur more than once in the dialog, where getByText would throw, so one match
      // or more is enough.
      for (const line of group.lines) expect(screen.getAllByText(line).length).toBeGreaterThan(0);
    }
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(screen.queryByText('玩具商城-服务保障')).toBeNull();
  });

  it('has the headings and line counts of the guarantee', () => {
    expect(serviceGuarantee.map((g) => [g.heading, g.lines.length])).toEqual([
      ['包邮服务', 1],
      ['正品保证', 1],
      ['消费者的保障权益', 9],
      ['提出消费者保障赔付的条件', 5],
      ['免责声明', 7],
    ]);
  });

  it('numbers the lists with "、" and names the mall by its name', () => {
    // Turns each line of a group into one mark: its leading number if "、" follows it, "注" for a
    // line that opens with "注：", and "-" for the rest. A line "3、…" gives "3", while "3.…" would
    // give "-" and fail the test.
    const numbers = (heading: string) =>
      serviceGuarantee
        .find((g) => g.heading === heading)!
        .lines.map((line) => line.match(/^(\d+)、/)?.[1] ?? (line.startsWith('注：') ? '注' : '-'))
        .join(' ');
    // Nine marks for the group's nine lines; the numbering starts again at 1 after the note.
    expect(numbers('消费者的保障权益')).toBe('- 1 2 3 4 - 注 1 2');
    expect(numbers('提出消费者保障赔付的条件')).toBe('1 2 3 4 5');
    expect(numbers('免责声明')).toBe('1 2 3 4 5 6 7');
    const text = serviceGuarantee.flatMap((g) => g.lines).join('');
    expect(text).toContain('Mirulo平台商城');
    // With each full form of the name cut out, a "平台" still left would be one standing without its
    // name.
    expect(text.replace(/Mirulo平台/g, '')).not.toMatch(/平台/);
  });
});

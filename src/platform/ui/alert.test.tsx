// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchBack, setBackFallback } from '../back';
import { AlertHost, askAlert, setAlertPresenter, showAlert, type AlertPresenter } from './alert';

/**
 * Gives null when no alert is drawn, which is how the tests tell that one has closed.
 */
const dialog = () => screen.queryByRole('alertdialog');
const buttonTexts = () => Array.from(dialog()?.querySelectorAll('button') ?? []).map((b) => b.textContent);
const press = (text: string) => fireEvent.click(screen.getByRole('button', { name: text }));

// The queue belongs to the alert module and not to the host, so a freshly rendered host draws
// whatever is still queued.
beforeEach(() => {
  render(<AlertHost />);
});

afterEach(() => {
  // Alerts left on the queue would show in the next test.
  for (let i = 0; i < 20 && dialog(); i++) fireEvent.click(dialog()!.querySelector('button')!);
});

describe('showAlert', () => {
  it('shows title, message and one "确定" when no buttons are given', () => {
    act(() => showAlert('提示', '保存失败，请重试'));
    // textContent joins title, message and button text with nothing between them.
    expect(dialog()).toHaveProperty('textContent', '提示保存失败，请重试确定');
    press('确定');
    expect(dialog()).toBeNull();
    // An empty array counts as no buttons. Taken literally, it would leave an alert that has
    // nothing to press and, without cancelable, no way to close.
    act(() => showAlert('空按钮', undefined, []));
    expect(buttonTexts()).toEqual(['确定']);
  });

  it('queues alerts and shows them one at a time, in order', () => {
    act(() => {
      showAlert('第一', undefined, [{ text: '好' }]);
      showAlert('第二');
    });
    // Both alerts are queued by now, but the host draws only the head of the queue.
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(screen.getByRole('heading').textContent).toBe('第一');
    press('好');
    expect(screen.getByRole('heading').textContent).toBe('第二');
  });

  it('keeps the buttons in the given order, styled by their kind, in a row up to three', () => {
    act(() => showAlert('删除', '确定删除吗？', [{ text: '删除', style: 'destructive' }, { text: '取消', style: 'cancel' }, { text: '稍后' }]));
    expect(buttonTexts()).toEqual(['删除', '取消', '稍后']);
    // The last class name carries the kind; 稍后 has no style and so falls back to default.
    const classes = Array.from(dialog()!.querySelectorAll('button')).map((b) => b.className.split(' ').pop());
    expect(classes).toEqual(['pm-alert-destructive', 'pm-alert-cancel', 'pm-alert-default']);
    expect(dialog()!.querySelector('[data-layout]')?.getAttribute('data-layout')).toBe('row');
    press('稍后');
    act(() =>
      showAlert(
        '四个',
        undefined,
        ['一', '二', '三', '四'].map((text) => ({ text })),
      ),
    );
    // Three buttons still made a row above; the fourth passes the limit and turns the layout into
    // a column.
    expect(dialog()!.querySelector('[data-layout]')?.getAttribute('data-layout')).toBe('column');
  });

  it('closes before onPress runs: an alert shown from onPress comes next, a second tap does nothing', () => {
    const onPress = vi.fn(() => showAlert('下一个'));
    act(() => showAlert('当前', undefined, [{ text: '继续', onPress }]));
    const button = screen.getByRole('button', { name: '继续' });
    fireEvent.click(button);
    // The first click already took this alert off the queue, so the second lands on a button whose
    // alert is gone and must not run onPress again.
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading').textContent).toBe('下一个');
  });

  it('non-dismissable by default: back is swallowed and the mask does nothing', () => {
    const fallback = vi.fn();
    // The fallback gets a back press that no handler takes, so a call to it would mean the alert
    // let back through.
    setBackFallback(fallback);
    const onDismiss = vi.fn();
    // onDismiss is given without cancelable, so neither back nor the mask may reach it.
    act(() => showAlert('必须选择', undefined, [{ text: '好' }], { onDismiss }));
    act(() => dispatchBack());
    fireEvent.click(screen.getByTestId('alert-mask'));
    expect(dialog()).not.toBeNull();
    expect(fallback).not.toHaveBeenCalled();
    expect(onDismiss).not.toHaveBeenCalled();
    press('好');
    // The alert's back handler went away with it, so the same dispatch now gets to the fallback.
    act(() => dispatchBack());
    expect(fallback).toHaveBeenCalledTimes(1);
  });

  // Back and the mask share one dismiss function in the alert view, so both rows must end the same
  // way: the alert closed, onDismiss called once, and no button's onPress run.
  it.each([
    ['back', () => act(() => dispatchBack())],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('alert-mask'))],
  ])('cancelable: %s dismisses with onDismiss and no onPress', (_, dismiss) => {
    const onPress = vi.fn();
    const onDismiss = vi.fn();
    act(() => showAlert('可取消', undefined, [{ text: '好', onPress }], { cancelable: true, onDismiss }));
    dismiss();
    expect(dialog()).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('takes focus and keeps Tab inside the alert', () => {
    const outside = document.createElement('button');
    document.body.appendChild(outside);
    // The trap remembers the element focused when it starts, so outside has to hold focus before
    // the alert opens.
    outside.focus();
    act(() => showAlert('焦点', undefined, [{ text: '一' }, { text: '二' }]));
    expect(dialog()!.contains(document.activeElement)).toBe(true);
    const [first, second] = Array.from(dialog()!.querySelectorAll('button'));
    second!.focus();
    // jsdom does not move focus on a Tab event by itself, so the jump from the last button to the
    // first comes from the trap's key handler. Shift+Tab then goes the other way round.
    fireEvent.keyDown(second!, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(second);
    // Moving focus by script sends no Tab key; here the trap's focusin listener brings it back
    // into the alert.
    outside.focus();
    expect(dialog()!.contains(document.activeElement)).toBe(true);
    press('一');
    // Closing the alert releases the trap, which gives focus back to the element it remembered, as
    // that is still in the document.
    expect(document.activeElement).toBe(outside);
    outside.remove();
  });
});

describe('setAlertPresenter', () => {
  it('hands the alert, with the default button filled in, to the presenter instead of the screen', () => {
    const seen: Parameters<AlertPresenter>[0][] = [];
    setAlertPresenter((a) => seen.push(a));
    showAlert('提示', '消息', undefined, { cancelable: true });
    // The presenter receives the finished alert: the missing buttons have become one 确定, and the
    // options arrive as an object even when the caller gives none.
    expect(seen).toEqual([{ title: '提示', message: '消息', buttons: [{ text: '确定' }], options: { cancelable: true } }]);
    expect(dialog()).toBeNull();
  });
});

describe('askAlert', () => {
  it('settles with the pressed button, still calling its onPress', async () => {
    const onPress = vi.fn();
    let answer!: Promise<string>;
    act(() => {
      answer = askAlert('选择', undefined, [
        { text: '取消', style: 'cancel' },
        { text: '去设置', onPress },
      ]);
    });
    press('去设置');
    // askAlert wraps each onPress so that it first resolves with the button's text and then calls
    // the handler it was given.
    await expect(answer).resolves.toBe('去设置');
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('settles with "" when dismissed', async () => {
    let answer!: Promise<string>;
    act(() => {
      answer = askAlert('可取消', undefined, undefined, { cancelable: true });
    });
    act(() => dispatchBack());
    // The default button would settle with 确定, so an empty string can only come from the
    // dismissal.
    await expect(answer).resolves.toBe('');
  });
});

// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { dispatchBack } from '../platform/back';
import { PALETTE, PRESETS } from './qr-style';
import { ColorPicker, LabelInput, StylePresets } from './style-tools';

/**
 * Only the literal "true" counts, so a button with aria-pressed "false" or without the attribute
 * drops out. The input order is kept, so a result can be compared with an indexed button.
 */
const pressed = (buttons: HTMLElement[]) => buttons.filter((b) => b.getAttribute('aria-pressed') === 'true');

describe('StylePresets', () => {
  // Queries the document afresh on each call, and only inside the group, so an index here is the
  // preset's position in the strip.
  const items = () => within(screen.getByRole('group', { name: '配色' })).getAllByRole('button');

  it('shows the five presets in order, each a 48-point code in its own colours', () => {
    render(<StylePresets selectedId="bw" onSelect={() => undefined} />);
    expect(items().map((b) => b.getAttribute('aria-label'))).toEqual(['黑白', '金底', '边框', '彩色', '暗金']);
    const gold = within(items()[1]!).getByRole('img', { name: '二维码' });
    // The width proves the preview size, while the rect carries the preset's background and the
    // path its foreground. Mixing up the two colours would fail here.
    expect(gold.getAttribute('width')).toBe('48');
    expect(gold.querySelector('rect')?.getAttribute('fill')).toBe('#C2A678');
    expect(gold.querySelector('path')?.getAttribute('fill')).toBe('#FFFFFF');
  });

  it('marks only the selected preset, outline and tick', () => {
    render(<StylePresets selectedId="dark" onSelect={() => undefined} />);
    expect(pressed(items())).toEqual([items()[4]]);
    // The tick is aria-hidden and takes no part in the button's name, so it has to be looked for
    // in the text content.
    expect(items().map((b) => b.textContent?.includes('✓'))).toEqual([false, false, false, false, true]);
  });

  it('marks none for an unknown id, and reports a tap with the preset', () => {
    const onSelect = vi.fn();
    render(<StylePresets selectedId="nope" onSelect={onSelect} />);
    expect(pressed(items())).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '彩色' }));
    // The callback receives the whole preset, not its id. The next assertion pins the values, so
    // reordering the presets cannot pass unnoticed.
    expect(onSelect).toHaveBeenCalledWith(PRESETS[3]);
    expect(PRESETS[3]).toEqual({ id: 'color', label: '彩色', style: { fg: '#1565C0', bg: '#E3F2FD' } });
  });
});

describe('ColorPicker', () => {
  function open(currentColor: string) {
    // Both callbacks write to one list, which lets the tests check their order as well as their
    // number.
    const calls: string[] = [];
    render(<ColorPicker visible currentColor={currentColor} onSelect={(c) => calls.push(`select ${c}`)} onClose={() => calls.push('close')} />);
    return calls;
  }
  // Each swatch is found by its colour text, so the result follows the palette's order, and a
  // missing or repeated colour throws.
  const swatches = () => PALETTE.map((c) => screen.getByRole('button', { name: c }));

  it('ticks the current colour: the sixth swatch for #1565C0', () => {
    open('#1565C0');
    expect(screen.getByRole('heading', { name: '选择颜色' })).toBeTruthy();
    expect(pressed(swatches())).toEqual([swatches()[5]]);
    expect(swatches()[5]!.textContent).toBe('✓');
  });

  // The picker compares texts strictly: #1565c0 is the same colour as the palette's #1565C0, but
  // the lower-case c keeps it from matching.
  it.each(['#123456', '#1565c0'])('ticks none for %s, which is not a palette text', (color) => {
    open(color);
    expect(pressed(swatches())).toEqual([]);
  });

  it('reports the ticked swatch again, then closes', () => {
    const calls = open('#1565C0');
    fireEvent.click(swatches()[5]!);
    expect(calls).toEqual(['select #1565C0', 'close']);
  });

  // Each way out is a function, so it runs after the sheet is rendered, not while the table is
  // built. dispatchBack is no Testing Library event, so it needs its own act to flush React's
  // updates.
  it.each([
    ['完成', () => fireEvent.click(screen.getByRole('button', { name: '完成' }))],
    ['the backdrop', () => fireEvent.click(screen.getByTestId('bottom-sheet-mask'))],
    ['hardware back', () => act(() => dispatchBack())],
  ])('closes without a colour on %s', (_case, dismiss) => {
    const calls = open('#000000');
    dismiss();
    expect(calls).toEqual(['close']);
  });
});

describe('LabelInput', () => {
  function sheet(initialLabel = '') {
    const calls: string[] = [];
    const props = { initialLabel, onConfirm: (t: string) => calls.push(`confirm ${JSON.stringify(t)}`), onClose: () => calls.push('close') };
    const view = render(<LabelInput visible {...props} />);
    // Rerenders the same mounted component, so its text state survives. A second argument changes
    // initialLabel on the way.
    const setVisible = (visible: boolean, label = initialLabel) => view.rerender(<LabelInput visible={visible} {...props} initialLabel={label} />);
    return { calls, setVisible };
  }
  const input = () => screen.getByPlaceholderText<HTMLInputElement>('输入二维码标签说明（可选）');
  // A change event sets the value directly and is not held back by maxLength, so longer texts do
  // reach the component's own clamping.
  const type = (text: string) => fireEvent.change(input(), { target: { value: text } });

  it('opens with the initial label in a focused input', () => {
    sheet('会员卡');
    expect(screen.getByRole('heading', { name: '添加标签文字' })).toBeTruthy();
    expect(input().value).toBe('会员卡');
    expect(document.activeElement).toBe(input());
  });

  it.each([
    ['a text with blanks around it, without them', '  扫码领券 \u3000', '"扫码领券"'],
    ['blanks only as an empty text', '   ', '""'],
  ])('confirms %s, then closes', (_case, text, reported) => {
    const { calls } = sheet();
    type(text);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(calls).toEqual([`confirm ${reported}`, 'close']);
  });

  it('takes no 31st character, and never keeps half an emoji at the limit', () => {
    sheet();
    expect(input().maxLength).toBe(30);
    type('一'.repeat(31));
    expect(input().value).toBe('一'.repeat(30));
    // The emoji takes two UTF-16 units, making 31 in all. Cutting at 30 leaves its first half at
    // the end, which is dropped too, so 29 letters remain.
    type(`${'a'.repeat(29)}😀`);
    expect(input().value).toBe('a'.repeat(29));
  });

  it.each([
    ['取消', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['the backdrop', () => fireEvent.click(screen.getByTestId('bottom-sheet-mask'))],
    ['hardware back', () => act(() => dispatchBack())],
  ])('closes without confirming on %s, and shows the typed text again when reopened', (_case, dismiss) => {
    const { calls, setVisible } = sheet('旧标签');
    type('新的文字');
    dismiss();
    expect(calls).toEqual(['close']);
    // onClose only asks the owner to hide the sheet, so the test plays the owner. The new
    // initialLabel on reopening is ignored because useState reads it at mount alone.
    setVisible(false);
    setVisible(true, '另一个');
    expect(input().value).toBe('新的文字');
  });

  // Trimming applies to the reported value only; the state behind the input keeps the blanks.
  it('keeps the untrimmed text after a confirmation', () => {
    const { setVisible } = sheet();
    type(' 标签 ');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    setVisible(false);
    setVisible(true);
    expect(input().value).toBe(' 标签 ');
  });
});

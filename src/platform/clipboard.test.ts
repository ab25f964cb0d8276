// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClipboardText } from './clipboard';

/**
 * The property goes on `navigator` itself and stays configurable, so each test can replace it.
 * Null leaves `navigator.clipboard` undefined, which sends `setClipboardText` straight to the
 * textarea.
 */
function installClipboard(writeText: ((text: string) => Promise<void>) | null) {
  Object.defineProperty(navigator, 'clipboard', { value: writeText ? { writeText } : undefined, configurable: true });
}

/**
 * The selected text is recorded during the copy call, because the textarea is already removed by
 * the time `setClipboardText` settles.
 */
function installExecCommand(result: boolean | 'throws') {
  const copied: string[] = [];
  document.execCommand = vi.fn(() => {
    if (result === 'throws') throw new Error('not allowed');
    const area = document.querySelector('textarea');
    if (area) copied.push(area.value.slice(area.selectionStart, area.selectionEnd));
    return result;
  });
  return copied;
}

afterEach(() => {
  installClipboard(null);
});

describe('setClipboardText', () => {
  it('uses the Clipboard API when it works', async () => {
    const writeText = vi.fn(async () => undefined);
    installClipboard(writeText);
    const copied = installExecCommand(true);
    await setClipboardText('kefu@pemrik.cn');
    expect(writeText).toHaveBeenCalledWith('kefu@pemrik.cn');
    // An empty list shows that the textarea way was not tried as well.
    expect(copied).toEqual([]);
  });

  it.each([
    ['refuses', async () => Promise.reject(new Error('NotAllowedError'))],
    ['is absent', null],
  ])('falls back to a selected textarea when the Clipboard API %s, leaving nothing behind', async (_, writeText) => {
    installClipboard(writeText);
    const copied = installExecCommand(true);
    // Selecting the textarea takes the focus away from this input, so finding it active afterwards
    // proves that the focus was handed back.
    const input = document.body.appendChild(document.createElement('input'));
    input.focus();
    await setClipboardText('客服邮箱');
    expect(copied).toEqual(['客服邮箱']);
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(input);
    input.remove();
  });

  // A false result and a throw take different paths through `copyThroughTextarea`, but both come
  // out as false and so as the same error.
  it.each([false, 'throws'] as const)('rejects when both ways fail (execCommand %s)', async (result) => {
    installClipboard(async () => Promise.reject(new Error('denied')));
    installExecCommand(result);
    await expect(setClipboardText('x')).rejects.toThrow('复制失败');
  });
});

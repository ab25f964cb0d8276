// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickImages } from './pickers';

/** Plays the chooser: waits for the input pickImages clicks, then lets `answer` act on it. */
function onChooser(answer: (input: HTMLInputElement) => void) {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    const input = this;
    queueMicrotask(() => answer(input));
  });
  return click;
}

function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

const png = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' });

afterEach(() => vi.restoreAllMocks());

describe('pickImages', () => {
  it('opens a hidden picture input and gives the chosen file as a record', async () => {
    let seen: HTMLInputElement | null = null;
    onChooser((input) => {
      seen = input;
      expect(input.isConnected).toBe(true);
      choose(input, [png('a.png')]);
    });
    const picked = await pickImages();
    expect(picked).toEqual([{ file: expect.any(File), name: 'a.png', mimeType: 'image/png', size: 3 }]);
    expect(seen!.type).toBe('file');
    expect(seen!.accept).toBe('image/*');
    expect(seen!.multiple).toBe(false);
    expect(seen!.hidden).toBe(true);
    expect(seen!.isConnected).toBe(false);
  });

  it('gives null when the chooser is cancelled, and removes its input', async () => {
    let seen: HTMLInputElement | null = null;
    onChooser((input) => {
      seen = input;
      input.dispatchEvent(new Event('cancel'));
    });
    expect(await pickImages()).toBeNull();
    expect(seen!.isConnected).toBe(false);
  });

  it('gives null for a change with no file', async () => {
    onChooser((input) => choose(input, []));
    expect(await pickImages()).toBeNull();
  });

  it('gives every file when asked for several, and passes its accept list on', async () => {
    let accept = '';
    onChooser((input) => {
      accept = input.accept;
      choose(input, [png('1.png'), png('2.png')]);
    });
    const picked = await pickImages({ multiple: true, accept: 'image/png,image/jpeg' });
    expect(picked?.map((p) => p.name)).toEqual(['1.png', '2.png']);
    expect(accept).toBe('image/png,image/jpeg');
  });
});

// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QrCode, type QrCodeProps, type QrHandle } from './qr-code';
import { qrGeometry, renderQrPng } from './render';

vi.mock('./render', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./render')>();
  return { ...actual, renderQrPng: vi.fn(async () => 'iVBORw0KGgo=') };
});

const LOGO = { uri: 'data:image/jpeg;base64,/9j/4AAQ', size: 44, backgroundColor: '#FFFFFF', margin: 4, borderRadius: 8 };
const BASE = { value: 'https://qr.pemrik.example.com/', size: 168, color: '#000000', backgroundColor: '#FFFFFF', quietZone: 16, ecl: 'Q' as const };

afterEach(() => {
  vi.mocked(renderQrPng).mockClear();
});

function draw(props: Partial<QrCodeProps> = {}) {
  const getRef = vi.fn<(handle: QrHandle | null) => void>();
  const view = render(<QrCode {...BASE} getRef={getRef} {...props} />);
  return { getRef, ...view };
}

describe('QrCode', () => {
  it.each([
    ['border', 16, undefined, '200'],
    ['no border', 2, undefined, '172'],
    ['a display size', 16, 240, '240'],
  ])('%s: an SVG of the geometry, shown at its side unless told', (_name, quietZone, displaySize, shown) => {
    draw({ quietZone, displaySize });
    const svg = screen.getByRole('img', { name: '二维码' });
    const side = String(168 + 2 * quietZone);
    expect(svg.getAttribute('viewBox')).toBe(`0 0 ${side} ${side}`);
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual([shown, shown]);
    expect(svg.getAttribute('shape-rendering')).toBe('crispEdges');
    expect(svg.querySelector('path')!.getAttribute('d')).toMatch(new RegExp(`^M${quietZone} ${quietZone}h`));
  });

  it('draws the logo box with its radius and the picture clipped to the inner square', () => {
    draw({ ecl: 'H', logo: LOGO });
    const svg = screen.getByRole('img', { name: '二维码' });
    const box = svg.querySelector('g > rect')!;
    expect(['x', 'y', 'width', 'rx', 'fill'].map((a) => box.getAttribute(a))).toEqual(['74', '74', '52', '8', '#FFFFFF']);
    const image = svg.querySelector('image')!;
    expect(image.getAttribute('href')).toBe(LOGO.uri);
    expect(image.getAttribute('preserveAspectRatio')).toBe('xMidYMid slice');
    const clipId = /^url\(#(.+)\)$/.exec(image.getAttribute('clip-path')!)![1]!;
    const clip = svg.querySelector(`clipPath[id="${clipId}"] rect`)!;
    expect(['x', 'width', 'rx'].map((a) => clip.getAttribute(a))).toEqual(['78', '44', '4']);
  });

  it('hands out a handle that renders the current options, the same one while they stay, and null on unmount', async () => {
    const { getRef, rerender, unmount } = draw();
    expect(getRef).toHaveBeenCalledTimes(1);
    const first = getRef.mock.calls[0]![0]!;
    await expect(first.toDataURL()).resolves.toBe('iVBORw0KGgo=');
    expect(renderQrPng).toHaveBeenCalledWith(BASE, undefined);

    // A parent building new but equal options must not get a new handle.
    rerender(<QrCode {...{ ...BASE }} getRef={getRef} />);
    expect(getRef).toHaveBeenCalledTimes(1);

    rerender(<QrCode {...BASE} color="#C2A678" getRef={getRef} />);
    const second = getRef.mock.calls.at(-1)![0]!;
    expect(second).not.toBe(first);
    await second.toDataURL();
    expect(renderQrPng).toHaveBeenLastCalledWith({ ...BASE, color: '#C2A678' }, undefined);

    unmount();
    expect(getRef).toHaveBeenLastCalledWith(null);
  });

  it('shows tooLong instead of throwing, gives null, and comes back when the value fits again', () => {
    const long = '码'.repeat(555);
    expect(() => qrGeometry({ ...BASE, value: long })).toThrow();
    const { getRef, rerender } = draw();
    rerender(<QrCode {...BASE} value={long} getRef={getRef} tooLong={<p>内容过长，无法生成二维码</p>} />);
    expect(screen.getByText('内容过长，无法生成二维码')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
    expect(getRef).toHaveBeenLastCalledWith(null);

    rerender(<QrCode {...BASE} getRef={getRef} />);
    expect(screen.getByRole('img', { name: '二维码' })).toBeTruthy();
    expect(getRef.mock.calls.at(-1)![0]).not.toBeNull();
  });

  it('draws nothing for a too-long value without tooLong', () => {
    const { container, getRef } = draw({ value: '码'.repeat(555) });
    expect(container.innerHTML).toBe('');
    expect(getRef).toHaveBeenCalledWith(null);
  });
});

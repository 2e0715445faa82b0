import { render, screen } from '@testing-library/preact';
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { QrCode } from './QrCode';

const SCALE = 4;

/** Paints the drawn SVG the way a browser would: white view box, dark unit squares. */
function rasterise(svg: SVGSVGElement) {
  const [x0, y0, w, h] = svg.getAttribute('viewBox')!.split(' ').map(Number) as [
    number,
    number,
    number,
    number,
  ];
  const width = w * SCALE;
  const height = h * SCALE;
  const pixels = new Uint8ClampedArray(width * height * 4).fill(255);
  const d = svg.querySelector('path')!.getAttribute('d')!;
  for (const [, c, r] of d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    const px = (Number(c) - x0) * SCALE;
    const py = (Number(r) - y0) * SCALE;
    for (let y = py; y < py + SCALE; y++)
      for (let x = px; x < px + SCALE; x++)
        pixels.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  }
  return { pixels, width, height };
}

describe('QrCode', () => {
  it.each(['https://kiosal.test/l/ab12', 'http://127.0.0.1:8081/k/ada-beaute?ref=qr&utm=créateur'])(
    'draws %s so that it scans back whole, scheme included',
    (value) => {
      render(<QrCode value={value} size={190} />);
      const svg = screen.getByRole('img', {
        name: `QR code : ${value}`,
      }) as unknown as SVGSVGElement;
      const { pixels, width, height } = rasterise(svg);
      expect(jsQR(pixels, width, height)?.data).toBe(value);
    },
  );

  it('keeps a 2-module white margin inside the size square, edges crisp', () => {
    render(<QrCode value="https://k.test/l/x" size={50} color="#123456" />);
    const svg = screen.getByRole('img') as unknown as SVGSVGElement;
    expect(svg).toHaveAttribute('width', '50');
    expect(svg).toHaveAttribute('height', '50');
    expect(svg).toHaveAttribute('shape-rendering', 'crispEdges');
    // A short link fits version 2 at level M: 25 modules, plus 2 on each side.
    expect(svg.getAttribute('viewBox')).toBe('-2 -2 29 29');
    const rect = svg.querySelector('rect')!;
    expect([rect.getAttribute('x'), rect.getAttribute('width'), rect.getAttribute('fill')]).toEqual(
      ['-2', '29', '#fff'],
    );
    expect(svg.querySelector('path')).toHaveAttribute('fill', '#123456');
    expect(svg.querySelector('path')!.getAttribute('d')).toMatch(/^M0 0h1v1h-1z/);
  });
});

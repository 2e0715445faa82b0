import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { ProductTile } from './ProductTile';
import { Thumb } from './Thumb';

// jsdom normalises colours to rgb(); compare against what it makes of the hex.
function cssColour(hex: string): string {
  const probe = document.createElement('div');
  probe.style.background = hex;
  return probe.style.background;
}

describe('ProductTile', () => {
  it('switches to the letter on the same colour when the picture fails', () => {
    const { container } = render(<ProductTile src="/p/wax.jpg" name="Pagne wax" />);
    const tile = screen.getByRole('img', { name: 'Pagne wax' });
    expect(tile.style.background).toBe(cssColour('#fbebc4'));
    const img = container.querySelector('img')!;
    expect(img).toHaveAttribute('loading', 'lazy');
    expect(img).toHaveAttribute('decoding', 'async');
    expect(img).toHaveAttribute('alt', '');
    expect(tile).not.toHaveTextContent('P');

    fireEvent.error(img);

    expect(container.querySelector('img')).toBeNull();
    expect(tile).toHaveTextContent('P');
    expect(tile.style.background).toBe(cssColour('#fbebc4'));
  });

  it('never loads a picture without src, and draws the callers’ children over it', () => {
    const { container } = render(
      <ProductTile name="ananas" style={{ borderRadius: 4 }}>
        <button type="button">Partager</button>
      </ProductTile>,
    );
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByRole('img', { name: 'ananas' })).toHaveTextContent('A');
    expect(screen.getByRole('button', { name: 'Partager' })).toBeInTheDocument();
  });

  it('gives a new picture its chance after an earlier one failed', () => {
    const { container, rerender } = render(<ProductTile src="/a.jpg" name="x" />);
    fireEvent.error(container.querySelector('img')!);
    rerender(<ProductTile src="/b.jpg" name="x" />);
    expect(container.querySelector('img')).toHaveAttribute('src', '/b.jpg');
  });
});

describe('Thumb', () => {
  it.each([
    [56, '16px'],
    [50, '14px'],
    [40, '14px'],
  ])('of size %i has the corner radius %s', (size, radius) => {
    render(<Thumb name="savon" size={size} />);
    const tile = screen.getByRole('img', { name: 'savon' });
    expect(tile.style.width).toBe(`${size}px`);
    expect(tile.style.height).toBe(`${size}px`);
    expect(tile.style.borderRadius).toBe(radius);
  });
});

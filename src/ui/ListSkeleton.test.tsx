import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { GridSkeleton } from './GridSkeleton';
import { ListSkeleton } from './ListSkeleton';

function blocks(row: Element): HTMLElement[] {
  return [...row.querySelectorAll<HTMLElement>('.skeleton-block')];
}

describe('ListSkeleton', () => {
  it('is a busy list named "Chargement" whose title widths vary row by row', () => {
    render(<ListSkeleton rows={3} thumb={40} />);
    const list = screen.getByRole('list', { name: 'Chargement' });
    expect(list).toHaveAttribute('aria-busy', 'true');
    const rows = screen.getAllByRole('listitem');
    expect(rows).toHaveLength(3);
    expect(rows.map((row) => blocks(row)[1]?.style.width)).toEqual(['55%', '72%', '59%']);

    const [thumb, title, sub, end] = blocks(rows[0]!);
    expect([thumb?.style.width, thumb?.style.height, thumb?.style.borderRadius]).toEqual([
      '40px',
      '40px',
      '14px',
    ]);
    expect([title?.style.height, sub?.style.width, sub?.style.height]).toEqual([
      '12px',
      '35%',
      '10px',
    ]);
    expect([end?.style.width, end?.style.height]).toEqual(['60px', '12px']);
    for (const block of blocks(list)) expect(block).toHaveAttribute('aria-hidden', 'true');
  });

  it('continues the width pattern past the fourth row', () => {
    render(<ListSkeleton rows={8} />);
    const widths = screen.getAllByRole('listitem').map((row) => blocks(row)[1]?.style.width);
    expect(widths).toEqual(['55%', '72%', '59%', '76%', '63%', '80%', '67%', '84%']);
  });
});

describe('GridSkeleton', () => {
  it('draws the given number of busy product cards', () => {
    render(<GridSkeleton count={6} />);
    expect(screen.getByRole('list', { name: 'Chargement' })).toHaveAttribute('aria-busy', 'true');
    const cards = screen.getAllByRole('listitem');
    expect(cards).toHaveLength(6);
    expect(blocks(cards[0]!).map((b) => [b.style.width, b.style.height])).toEqual([
      ['100%', '170px'],
      ['80%', '12px'],
      ['45%', '12px'],
    ]);
  });
});

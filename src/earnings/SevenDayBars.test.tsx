import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { SevenDayBars } from './SevenDayBars';

const NB = '\u00a0';
// Monday 21 to Sunday 27 December 2026.
const week = (amounts: (number | string)[]) =>
  amounts.map((amount, i) => ({ date: `2026-12-${21 + i}`, amount }));

function bars() {
  return screen.getAllByRole('listitem').map((li) => ({
    title: li.getAttribute('title'),
    height: (li.querySelector('.seven-days__bar') as HTMLElement).style.height,
    letter: li.textContent,
    today: li.getAttribute('aria-current') === 'date',
  }));
}

describe('SevenDayBars', () => {
  it('draws seven 7 % stubs and a total of 0 for a week without earnings', () => {
    render(<SevenDayBars days={week([0, 0, 0, 0, 0, 0, 0])} />);
    expect(screen.getByRole('region', { name: 'Gains des 7 derniers jours' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '7 derniers jours' })).toBeInTheDocument();
    expect(screen.getByText(`+ 0${NB}F`, { normalizer: (t) => t })).toBeInTheDocument();
    const drawn = bars();
    expect(drawn.map((b) => b.height)).toEqual(Array(7).fill('7%'));
    expect(drawn.map((b) => b.letter).join('')).toBe('LMMJVSD');
    expect(drawn.map((b) => b.today)).toEqual([false, false, false, false, false, false, true]);
  });

  it('scales to the best day, titles each bar and totals the week', () => {
    render(<SevenDayBars days={week([0, '2000.00', 4000, 1000, 0, 0, 500])} />);
    const drawn = bars();
    expect(drawn.map((b) => b.height)).toEqual(['7%', '50%', '100%', '25%', '7%', '7%', '12.5%']);
    expect(drawn[1]?.title).toBe(`2026-12-22 : 2${NB}000${NB}F`);
    expect(screen.getByText(`+ 7${NB}500${NB}F`, { normalizer: (t) => t })).toBeInTheDocument();
  });
});

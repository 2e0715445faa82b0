import { render, waitFor } from '@testing-library/preact';
import { beforeAll, describe, expect, it } from 'vitest';
import { Icon } from './Icon';
import { ICON_SET, type IconName, type IconStrokes } from './icons';
import { iconSetInstalled, START_ICONS } from './iconRegistry';

const NAMES = [
  'dash',
  'home',
  'bag',
  'grid',
  'chart',
  'link',
  'wallet',
  'user',
  'users',
  'bell',
  'box',
  'cart',
  'pencil',
  'star',
  'clock',
  'check',
  'check-circle',
  'close',
  'chevron',
  'back',
  'down',
  'up',
  'plus',
  'info',
  'alert',
  'sliders',
  'store',
  'search',
  'share',
  'copy',
  'camera',
  'image',
  'eye',
  'eye-off',
  'download',
  'qr',
  'more',
  'lock',
  'help',
  'pin',
  'wifi-off',
  'truck',
  'fingerprint',
  'trash',
  'external',
  'phone',
  'refresh',
  'send',
  'logout',
];

// Runs first: this file's page starts as the start-up bundle does, with no icon table installed.
describe('Icon before the whole table is installed', () => {
  it('draws the start-up icons at once, with the drawings of the table', () => {
    expect(iconSetInstalled()).toBe(false);
    for (const [name, strokes] of Object.entries(START_ICONS) as [IconName, IconStrokes][]) {
      expect(strokes, name).toBe(ICON_SET[name]);
      const { container, unmount } = render(<Icon name={name} />);
      expect(container.querySelectorAll('svg > *'), name).toHaveLength(strokes.length);
      unmount();
    }
  });

  it('fetches the table for any other name and then draws it', async () => {
    const { container } = render(<Icon name="home" />);
    const svg = container.querySelector('svg')!;
    expect(svg.childElementCount).toBe(0);
    await waitFor(() => expect(svg.childElementCount).toBe(ICON_SET.home.length));
    expect(iconSetInstalled()).toBe(true);
  });
});

describe('Icon', () => {
  beforeAll(async () => {
    await import('./allIcons');
  });

  it('has a drawing for each of the app’s names and no other', () => {
    expect(Object.keys(ICON_SET).sort()).toEqual([...NAMES].sort());
    for (const name of NAMES) {
      expect(ICON_SET[name as keyof typeof ICON_SET].length, name).toBeGreaterThan(0);
    }
  });

  it('draws the strokes in a 24-unit box, hidden from assistive technology', () => {
    const { container } = render(<Icon name="home" />);
    const svg = container.querySelector('svg')!;
    expect(svg).toHaveAttribute('viewBox', '0 0 24 24');
    expect(svg).toHaveAttribute('width', '18');
    expect(svg).toHaveAttribute('height', '18');
    expect(svg).toHaveAttribute('stroke-width', '2');
    expect(svg).toHaveAttribute('stroke', 'currentColor');
    expect(svg).toHaveAttribute('fill', 'none');
    expect(svg).toHaveAttribute('stroke-linecap', 'round');
    expect(svg).toHaveAttribute('stroke-linejoin', 'round');
    expect(svg).toHaveAttribute('aria-hidden', 'true');
    const paths = svg.querySelectorAll('path');
    expect(paths).toHaveLength(ICON_SET.home.length);
    expect(paths[0]?.getAttribute('d')).toBe(ICON_SET.home[0]?.[1].d);
  });

  // The types refuse a name outside the set; these are names that would come in untyped.
  it('keeps the size of an unknown name but draws nothing', () => {
    const { container } = render(<Icon name={'no-such-icon' as IconName} size={21} stroke={1.9} />);
    const svg = container.querySelector('svg')!;
    expect(svg).toHaveAttribute('width', '21');
    expect(svg).toHaveAttribute('stroke-width', '1.9');
    expect(svg.childElementCount).toBe(0);
  });

  it('does not take inherited object keys for icon names', () => {
    const { container } = render(<Icon name={'constructor' as IconName} />);
    expect(container.querySelector('svg')!.childElementCount).toBe(0);
  });
});

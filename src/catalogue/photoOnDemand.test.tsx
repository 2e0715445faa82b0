import { render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CatalogItem, CreatorLink } from '../api/records';
import { setEcoMode } from '../shell/ecoMode';
import { ProductCard } from './discover/ProductCard';
import { TopCommissions } from './discover/TopCommissions';
import { LinkCard } from './links/LinkCard';

const item = (n: number): CatalogItem => ({
  id: n,
  slug: `savon-${n}`,
  name: `Savon noir ${n}`,
  categoryId: 1,
  price: 1500,
  photoUrl: `https://api.example/uploads/savon-${n}/360.webp`,
  acceptsSamples: false,
});

const link: CreatorLink = {
  id: 9,
  url: 'https://kiosal.example/l/abc',
  shownInCatalog: true,
  clickCount: 3,
  catalogClickCount: 0,
  deliveredOrders: 0,
  earned: '0',
  product: {
    id: 7,
    slug: 'pagne',
    name: 'Pagne wax',
    photoUrl: 'https://api.example/uploads/pagne/240.webp',
    status: 'validated',
  },
} as CreatorLink;

const TILES = [
  [
    'a card of the grid',
    () => (
      <ProductCard item={item(1)} subLine="" commission={225} onOpen={vi.fn()} onShare={vi.fn()} />
    ),
    'Savon noir 1',
  ],
  [
    'a card of the top commissions',
    () => <TopCommissions items={[item(2)]} rate={15} onOpen={vi.fn()} />,
    'Savon noir 2',
  ],
  [
    'a link card',
    () => <LinkCard link={link} onOpen={vi.fn()} onShown={vi.fn()} onShare={vi.fn()} />,
    'Pagne wax',
  ],
] as const;

const pictures = () => document.querySelectorAll('img');

// jsdom lays nothing out; a card of the strip scrolls itself into view as it takes the focus.
beforeAll(() => {
  Element.prototype.scrollIntoView = vi.fn();
});
afterAll(() => {
  Reflect.deleteProperty(Element.prototype, 'scrollIntoView');
});
afterEach(() => setEcoMode(false));

describe('photos on demand', () => {
  it.each(TILES)('%s shows its photo while "Mode éco" is off', (_what, tile) => {
    render(tile());
    expect(pictures()).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /^Photo de/ })).toBeNull();
  });

  it.each(TILES)(
    '%s draws the initial in "Mode éco" until its "Photo" button is tapped',
    async (_what, tile, name) => {
      setEcoMode(true);
      const user = userEvent.setup();
      render(tile());
      expect(pictures()).toHaveLength(0);
      const picture = screen.getByRole('img', { name });
      expect(within(picture).getByText(name.charAt(0))).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: `Photo de ${name}` }));
      expect(pictures()).toHaveLength(1);
      expect(screen.queryByRole('button', { name: /^Photo de/ })).toBeNull();
      // The focus does not fall to the page with the button gone.
      expect(document.activeElement?.tagName).toBe('BUTTON');
      expect(document.activeElement).toContainElement(picture);
    },
  );
});

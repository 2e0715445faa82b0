import { render } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The module remembers whether a page was drawn since start: each case starts the app anew.
async function freshPage() {
  vi.resetModules();
  return (await import('./Page')).Page;
}

describe('Page entrance', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('draws the first page at start without an entrance, and later ones with their own', async () => {
    const Page = await freshPage();
    const first = render(<Page>un</Page>);
    expect(first.container.firstElementChild?.className).toBe('page');
    // The page shown again after the first one (another world, another tab) keeps its state.
    first.rerender(<Page push>un</Page>);
    expect(first.container.firstElementChild?.className).toBe('page');

    const root = render(<Page>deux</Page>);
    expect(root.container.firstElementChild?.className).toBe('page page--root');
    const pushed = render(<Page push>trois</Page>);
    expect(pushed.container.firstElementChild?.className).toBe('page page--push');
  });

  it('counts a pushed page opened first (a deep link) as the first page too', async () => {
    const Page = await freshPage();
    const { container } = render(<Page push>produit</Page>);
    expect(container.firstElementChild?.className).toBe('page');
  });
});

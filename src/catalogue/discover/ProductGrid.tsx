// The catalogue grid, two cards a row, of which only the rows on screen or near it are
// rendered: busy niches hold thousands of products, and a keystroke in the search must
// repaint within a frame on a weak phone. The page itself scrolls, so the window is the
// scroll element and the grid's own distance from the page top is its scroll margin.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import type { CatalogItem, Category } from '../../api/records';
import { commissionFor } from '../promotion';
import { ProductCard } from './ProductCard';
import { subLineOf } from './discoverView';
import './ProductGrid.css';

export interface ProductGridProps {
  items: readonly CatalogItem[];
  categories: readonly Category[];
  rate: number;
  onOpen: (item: CatalogItem) => void;
  onShare: (item: CatalogItem) => void;
  /** The id of the heading that names the grid. */
  labelledBy?: string;
}

const COLUMNS = 2;
/** A row at 360 px wide: the 1 : 1.05 tile, the text block and the gap. */
const ROW_ESTIMATE = 262;
const OVERSCAN_ROWS = 1;

function usePageTop(ref: RefObject<HTMLElement | null>): number {
  const [top, setTop] = useState(0);
  // The header above the grid grows and shrinks (the strip comes and goes with the filters),
  // which resizes the grid's container: measure again whenever it does.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const measure = () => setTop(Math.round(el.getBoundingClientRect().top + window.scrollY));
    measure();
    const container = el.parentElement;
    const observer =
      typeof ResizeObserver === 'function' && container ? new ResizeObserver(measure) : null;
    if (observer && container) observer.observe(container);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [ref]);
  return top;
}

/**
 * The height of a row. Every card has the same height (the name always takes its two
 * lines), so one row measured stands for all, never each row nor at each keystroke.
 */
function useRowHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(ROW_ESTIMATE);
  // Only the viewport's width changes a card's width: the list's own height, which changes
  // with every keystroke, is no reason to look again.
  useLayoutEffect(() => {
    const measure = () => {
      const row = ref.current?.firstElementChild;
      if (row instanceof HTMLElement && row.offsetHeight > 0) setHeight(row.offsetHeight);
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [ref]);
  return height;
}

export function ProductGrid({
  items,
  categories,
  rate,
  onOpen,
  onShare,
  labelledBy,
}: ProductGridProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const scrollMargin = usePageTop(listRef);
  const rowHeight = useRowHeight(listRef);
  const rows = Math.ceil(items.length / COLUMNS);
  const virtualizer = useWindowVirtualizer({
    count: rows,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN_ROWS,
    scrollMargin,
  });
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, rowHeight]);

  return (
    <div
      ref={listRef}
      className="product-grid"
      role="list"
      aria-labelledby={labelledBy}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          className="product-grid__row"
          style={{ transform: `translateY(${row.start - scrollMargin}px)` }}
        >
          {/* Cells are keyed by their place, not by product: a keystroke that changes the
              results then patches the cards on screen instead of building new ones. */}
          {items.slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS).map((item, column) => (
            <div key={column} role="listitem" className="product-grid__cell">
              <ProductCard
                item={item}
                subLine={subLineOf(item, categories)}
                commission={commissionFor(item.price, rate)}
                onOpen={onOpen}
                onShare={onShare}
              />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

// The searchable part of the catalogue. It owns the creator's choices, so that a keystroke
// re-renders only this part: the screen's queries and header stay as they are.
import { memo, useMemo, useState } from 'react';
import type { CatalogItem, Category } from '../../api/records';
import { ChipBar } from '../../ui/ChipBar';
import { EmptyState } from '../../ui/EmptyState';
import { GridSkeleton } from '../../ui/GridSkeleton';
import { Icon } from '../../ui/Icon';
import {
  INITIAL_CHOICES,
  STRIP_MIN,
  categoryChips,
  isSortActive,
  isUnfiltered,
  productCount,
  resultsOf,
  topCommissions,
  type CategoryChoice,
  type DiscoverChoices,
} from './discoverView';
import { FilterSheet } from './FilterSheet';
import { ProductGrid } from './ProductGrid';
import { TopCommissions } from './TopCommissions';

export interface DiscoverCatalogueProps {
  items: readonly CatalogItem[];
  categories: readonly Category[];
  loading: boolean;
  rate: number;
  onOpen: (item: CatalogItem) => void;
  onShare: (item: CatalogItem) => void;
}

export const DiscoverCatalogue = memo(function DiscoverCatalogue({
  items,
  categories,
  loading,
  rate,
  onOpen,
  onShare,
}: DiscoverCatalogueProps) {
  const [choices, setChoices] = useState<DiscoverChoices>(INITIAL_CHOICES);
  const [filterOpen, setFilterOpen] = useState(false);
  const choose = (change: Partial<DiscoverChoices>) => setChoices((c) => ({ ...c, ...change }));

  const results = useMemo(() => resultsOf(items, choices), [items, choices]);
  const top = useMemo(() => topCommissions(items), [items]);
  const chips = useMemo(() => categoryChips(categories, items), [categories, items]);
  const unfiltered = isUnfiltered(choices);

  return (
    <>
      <div className="discover__search">
        <label className="discover__field">
          <Icon name="search" size={18} />
          <input
            type="search"
            enterKeyHint="search"
            aria-label="Rechercher un produit"
            placeholder="Produit, marque…"
            value={choices.search}
            onInput={(e) => choose({ search: e.currentTarget.value })}
          />
        </label>
        <button
          type="button"
          className={isSortActive(choices) ? 'discover__sort discover__sort--on' : 'discover__sort'}
          aria-label="Trier et filtrer"
          aria-haspopup="dialog"
          onClick={() => setFilterOpen(true)}
        >
          <Icon name="sliders" size={20} />
        </button>
      </div>
      <ChipBar<CategoryChoice>
        items={chips}
        value={choices.category}
        onChange={(category) => choose({ category })}
      />
      {loading ? (
        <GridSkeleton />
      ) : (
        <>
          {unfiltered && top.length >= STRIP_MIN && (
            <TopCommissions items={top} rate={rate} onOpen={onOpen} />
          )}
          <div className="discover-section__head">
            <h2 id="discover-results-title" className="discover-section__title">
              {unfiltered ? 'Dans vos niches' : 'Résultats'}
            </h2>
            <span className="discover-section__count">{productCount(results.length)}</span>
          </div>
          {results.length === 0 ? (
            items.length === 0 ? (
              <EmptyState
                icon="search"
                title="Aucun produit pour l'instant"
                text="Les produits des marchands de vos niches apparaîtront ici."
              />
            ) : (
              <EmptyState
                icon="search"
                title="Aucun résultat"
                text="Essayez un autre mot ou retirez un filtre."
              />
            )
          ) : (
            <ProductGrid
              items={results}
              categories={categories}
              rate={rate}
              onOpen={onOpen}
              onShare={onShare}
              labelledBy="discover-results-title"
            />
          )}
        </>
      )}
      {filterOpen && (
        <FilterSheet
          sort={choices.sort}
          samplesOnly={choices.samplesOnly}
          count={results.length}
          onSort={(sort) => choose({ sort })}
          onSamplesOnly={(samplesOnly) => choose({ samplesOnly })}
          onReset={() => choose({ sort: 'relevance', samplesOnly: false })}
          onClose={() => setFilterOpen(false)}
        />
      )}
    </>
  );
});

import { useCallback, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import type { CatalogItem } from '../api/records';
import { ChipBar } from '../ui/ChipBar';
import { EmptyState } from '../ui/EmptyState';
import { GridSkeleton } from '../ui/GridSkeleton';
import { Icon } from '../ui/Icon';
import { PullToRefresh } from '../ui/PullToRefresh';
import { DiscoverHeader } from './DiscoverHeader';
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
import { useCommissionRate, useQuickShare } from './promotion';
import { TopCommissions } from './TopCommissions';
import { useDiscoverData } from './useDiscoverData';
import './DiscoverScreen.css';

/** The creator's home: who is signed in, the month's earnings and the catalogue of their niches. */
export function DiscoverScreen() {
  const navigate = useNavigate();
  const data = useDiscoverData();
  const rate = useCommissionRate();
  const quickShare = useQuickShare();
  const [choices, setChoices] = useState<DiscoverChoices>(INITIAL_CHOICES);
  const [filterOpen, setFilterOpen] = useState(false);
  const choose = (change: Partial<DiscoverChoices>) => setChoices((c) => ({ ...c, ...change }));

  const { items, categories } = data;
  const results = useMemo(() => resultsOf(items, choices), [items, choices]);
  const top = useMemo(() => topCommissions(items), [items]);
  const chips = useMemo(() => categoryChips(categories, items), [categories, items]);
  const unfiltered = isUnfiltered(choices);

  const openProduct = useCallback(
    (item: CatalogItem) =>
      navigate(`/produit/${encodeURIComponent(item.slug)}`, { state: { product: item } }),
    [navigate],
  );
  const share = useCallback((item: CatalogItem) => void quickShare(item), [quickShare]);

  return (
    <PullToRefresh onRefresh={data.refresh} className="discover">
      <main>
        <DiscoverHeader
          profile={data.profile}
          wallet={data.wallet}
          unread={data.unread}
          onProfile={() => navigate('/profil')}
          onNotifications={() => navigate('/notifications')}
          onEarnings={() => navigate('/gains')}
        />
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
            className={
              isSortActive(choices) ? 'discover__sort discover__sort--on' : 'discover__sort'
            }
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
        {data.catalogLoading ? (
          <GridSkeleton />
        ) : (
          <>
            {unfiltered && top.length >= STRIP_MIN && (
              <TopCommissions items={top} rate={rate} onOpen={openProduct} />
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
                onOpen={openProduct}
                onShare={share}
                labelledBy="discover-results-title"
              />
            )}
          </>
        )}
      </main>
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
    </PullToRefresh>
  );
}

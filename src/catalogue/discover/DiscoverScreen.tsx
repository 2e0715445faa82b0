import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import type { CatalogItem } from '../../api/records';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { DiscoverCatalogue } from './DiscoverCatalogue';
import { DiscoverHeader } from './DiscoverHeader';
import { useCommissionRate, useQuickShare } from '../promotion';
import { useDiscoverData } from './useDiscoverData';
import './DiscoverScreen.css';

/** The creator's home: who is signed in, the month's earnings and the catalogue of their niches. */
export function DiscoverScreen() {
  const navigate = useNavigate();
  const data = useDiscoverData();
  const rate = useCommissionRate();
  const quickShare = useQuickShare();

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
        <DiscoverCatalogue
          items={data.items}
          categories={data.categories}
          loading={data.catalogLoading}
          rate={rate}
          onOpen={openProduct}
          onShare={share}
        />
      </main>
    </PullToRefresh>
  );
}

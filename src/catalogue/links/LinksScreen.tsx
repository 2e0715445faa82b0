import { useState } from 'react';
import { useNavigate } from 'react-router';
import type { CreatorLink } from '../../api/records';
import { EmptyState } from '../../ui/EmptyState';
import { Icon } from '../../ui/Icon';
import { LargeTitle } from '../../ui/LargeTitle';
import { ListSkeleton } from '../../ui/ListSkeleton';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { useToast } from '../../ui/ToastProvider';
import { formatAmount, formatCompact } from '../../ui/format';
import { LinkCard } from './LinkCard';
import { linksTotals, storefrontLine } from './linksView';
import { openExternal } from '../sharing/openExternal';
import { captionFor, useCreatorLinks } from '../promotion';
import { shareUrl } from './shareUrl';
import { StorefrontCard } from './StorefrontCard';
import { StorefrontQrSheet } from './StorefrontQrSheet';
import { useLinkCatalogSwitch } from './useLinkCatalogSwitch';
import { KeptPacks } from './KeptPacks';
import { usePackPruning } from '../sharing/usePacks';
import './LinksScreen.css';

/** The creator's storefront and links, with what each link brought in. */
export function LinksScreen() {
  const navigate = useNavigate();
  const toast = useToast();
  const links = useCreatorLinks();
  const setShown = useLinkCatalogSwitch();
  const [qrOpen, setQrOpen] = useState(false);
  usePackPruning(links.data, links.dataUpdatedAt);

  const summary = links.data;
  const list = summary?.links ?? [];
  const storefront = summary?.storefrontUrl || '';
  const totals = linksTotals(list);

  const share = async (content: { title: string; text: string; url: string }) => {
    const message = await shareUrl(content);
    if (message) toast.show(message);
  };
  const shareLink = (link: CreatorLink) =>
    void share({
      title: link.product.name,
      text: captionFor({ name: link.product.name }),
      url: link.url,
    });

  return (
    <PullToRefresh onRefresh={() => links.refetch()} className="links">
      <main>
        <LargeTitle
          title="Mes liens"
          right={
            storefront ? (
              <button
                type="button"
                className="links__qr-button"
                aria-label="QR code de ma kiosale"
                onClick={() => setQrOpen(true)}
              >
                <Icon name="qr" size={20} />
              </button>
            ) : undefined
          }
        />
        {links.isPending ? (
          <>
            {/* Offline without a saved answer the list waits for the network; what is kept
                on the phone is there now, and shared without one. */}
            <KeptPacks />
            <ListSkeleton rows={4} thumb={56} />
          </>
        ) : (
          <div className="links__body">
            {storefront && (
              <StorefrontCard
                url={storefront}
                line={storefrontLine(
                  formatAmount(summary?.storefrontViews ?? 0),
                  summary?.storefrontViews ?? 0,
                  totals.shown,
                )}
                onEnlarge={() => setQrOpen(true)}
                onShare={() =>
                  void share({
                    title: 'Ma kiosale Kiosal',
                    text: 'Retrouvez tous mes coups de cœur, livrés chez vous :',
                    url: storefront,
                  })
                }
                onOpen={() => openExternal(storefront)}
              />
            )}
            <KeptPacks />
            {list.length === 0 ? (
              <EmptyState
                icon="link"
                title="Aucun lien pour l'instant"
                text="Choisissez un produit, partagez-le : chaque vente livrée vous rapporte une commission."
                action={{
                  label: 'Découvrir le catalogue',
                  icon: 'grid',
                  onClick: () => navigate('/'),
                }}
              />
            ) : (
              <>
                <dl className="links__figures">
                  <div>
                    <dt>Clics</dt>
                    <dd>{formatCompact(totals.clicks, { k: true })}</dd>
                  </div>
                  <div>
                    <dt>Ventes</dt>
                    <dd>{formatAmount(totals.sales)}</dd>
                  </div>
                  <div className="links__figure--earned">
                    <dt>F gagnés</dt>
                    <dd>{formatCompact(totals.earned)}</dd>
                  </div>
                </dl>
                <ul className="links__list">
                  {list.map((link) => (
                    <LinkCard
                      key={link.id}
                      link={link}
                      onOpen={(l) => navigate(`/produit/${encodeURIComponent(l.product.slug)}`)}
                      onShown={(l, shown) => setShown(l.id, shown)}
                      onShare={shareLink}
                    />
                  ))}
                </ul>
              </>
            )}
          </div>
        )}
      </main>
      {qrOpen && storefront && (
        <StorefrontQrSheet url={storefront} onClose={() => setQrOpen(false)} />
      )}
    </PullToRefresh>
  );
}

import { useCallback } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { EmptyState } from '../../ui/EmptyState';
import { formatAmount, formatMoney } from '../../ui/format';
import { Icon } from '../../ui/Icon';
import { ButtonSpinner } from '../../ui/ButtonSpinner';
import { LinkShareSheet } from '../sharing/LinkShareSheet';
import { PhotoHeader } from './PhotoHeader';
import { PhotoKitSheet } from '../sharing/PhotoKitSheet';
import { ProductDescription } from './ProductDescription';
import { firstWord, handedItem, sampleNotice } from './productValues';
import { SampleSheet } from './SampleSheet';
import { useProductPage } from './useProductPage';
import { useStatusCard } from '../sharing/useStatusCard';
import { KeepPackButton } from '../sharing/KeepPackButton';
import { KeptShareSheets } from '../sharing/KeptShareSheets';
import './ProductScreen.css';

const RATING = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 });

// The router's position in the history; 0 when the app opened on this page (a shared link
// or a push message), where going back would leave the app.
function historyPosition(): number {
  const state: unknown = window.history.state;
  const idx = state && typeof state === 'object' ? (state as { idx?: unknown }).idx : undefined;
  return typeof idx === 'number' ? idx : 0;
}

/** The page of one product: photos, earnings, merchant, description, sharing and samples. */
export function ProductScreen() {
  const { slug = '' } = useParams();
  const location = useLocation();
  const navigate = useNavigate();
  const page = useProductPage(slug, handedItem(location.state));
  const { values, detail, sheet, setSheet, sample } = page;
  const statusCard = useStatusCard(
    {
      id: values.id,
      name: values.name,
      brandName: values.brandName,
      price: values.price,
      photoUrl: values.fullPhotos[0],
      shownPhotoUrl: values.photos[0],
    },
    page.link,
  );
  const closeSheet = useCallback(() => setSheet(null), [setSheet]);
  const back = () => {
    if (historyPosition() > 0) void navigate(-1);
    else void navigate('/', { replace: true });
  };

  if (page.notFound) {
    return (
      <main className="product-screen product-screen--missing">
        <div className="product-screen__missing-bar">
          <button type="button" className="product-screen__back" aria-label="Retour" onClick={back}>
            <Icon name="back" size={22} />
          </button>
        </div>
        <EmptyState
          icon="search"
          title="Produit introuvable"
          action={{ label: 'Retour au catalogue', icon: 'grid', onClick: () => void navigate('/') }}
        />
      </main>
    );
  }

  const hasId = values.id !== undefined;
  const notice = sampleNotice(page.request?.status);
  const rating = detail?.rating;
  const category = detail?.categoryName ? firstWord(detail.categoryName) : '';
  const photoCount = values.photos.length;

  return (
    <main className="product-screen">
      <div className="product-screen__scroll">
        <PhotoHeader
          key={values.photos.join(' ')}
          photos={values.photos}
          name={values.name}
          canShare={hasId}
          onBack={back}
          onPhotos={page.openPhotos}
          onShare={() => void page.startShare()}
        />
        <article className="product-screen__card">
          {(category || values.acceptsSamples) && (
            <div className="product-screen__badges">
              {category && <span className="product-badge product-badge--neutral">{category}</span>}
              {values.acceptsSamples && (
                <span className="product-badge product-badge--good">Échantillon dispo</span>
              )}
            </div>
          )}
          {values.name ? (
            <h1 className="product-screen__title">{values.name}</h1>
          ) : (
            <div className="product-screen__title-placeholder" aria-hidden="true" />
          )}
          <p className="product-screen__merchant">
            <span>{values.brandName}</span>
            {values.cityName && <span> · {values.cityName}</span>}
            <span className="product-screen__verified" title="Marchand validé">
              <Icon name="check-circle" size={15} stroke={2.4} />
              <span className="sr-only">Marchand validé</span>
            </span>
            {rating && rating.count > 0 && (
              <span className="product-screen__rating">
                <Icon name="star" size={14} stroke={2.4} />
                {RATING.format(rating.average)} ({rating.count})
              </span>
            )}
          </p>

          <div className="product-screen__earn">
            <div>
              <p className="product-screen__earn-label">Vous gagnez</p>
              <p className="product-screen__earn-amount">
                {formatAmount(page.commission)} <span>FCFA</span>
              </p>
              <p className="product-screen__earn-note">par vente livrée et payée</p>
            </div>
            <div className="product-screen__price">
              <p className="product-screen__earn-label">Prix client</p>
              <p className="product-screen__price-value">{formatMoney(values.price)}</p>
              <span className="product-badge product-badge--plum">{page.rate} %</span>
            </div>
          </div>

          <div className="product-screen__facts">
            <p>
              <Icon name="wallet" size={16} />
              Paiement à la livraison
            </p>
            <p>
              <Icon name="check-circle" size={16} />
              Crédité dès la livraison
            </p>
          </div>

          {photoCount > 0 && (
            <button type="button" className="product-screen__kit" onClick={page.openPhotos}>
              <Icon name="image" size={22} />
              <span className="product-screen__kit-text">
                <strong>Télécharger les photos ({photoCount})</strong>
                <span>Pour vos publications, statuts et stories</span>
              </span>
              <Icon name="download" size={20} />
            </button>
          )}

          {hasId && <KeepPackButton action={page.keep} variant="card" />}

          {detail?.description && <ProductDescription text={detail.description} />}

          {notice && (
            <p className={`product-screen__notice product-screen__notice--${notice.tone}`}>
              <Icon name="box" size={18} />
              {notice.text}
            </p>
          )}
        </article>
      </div>

      <footer className="product-screen__footer">
        {values.acceptsSamples && (
          <button
            type="button"
            className="product-screen__sample"
            aria-label={page.request ? 'Échantillon déjà demandé' : 'Demander un échantillon'}
            disabled={Boolean(page.request) || !hasId}
            onClick={() => setSheet('sample')}
          >
            <Icon name="box" size={22} />
          </button>
        )}
        <button
          type="button"
          className="product-screen__share"
          disabled={!hasId || page.sharing}
          onClick={() => void page.startShare()}
        >
          {page.sharing ? <ButtonSpinner /> : <Icon name="share" size={20} />}
          {page.hasLink ? 'Partager mon lien' : 'Partager et gagner'}
        </button>
      </footer>

      {page.fromPack && (sheet === 'share' || sheet === 'photos') && hasId && (
        <KeptShareSheets
          productId={String(values.id)}
          sheet={sheet}
          onSheet={setSheet}
          onClose={closeSheet}
        />
      )}
      {!page.fromPack && sheet === 'share' && page.link && (
        <LinkShareSheet
          link={page.link}
          product={{ name: values.name, brandName: values.brandName }}
          earn={page.earn}
          photoCount={photoCount}
          onPhotos={() => setSheet('photos')}
          statusCard={statusCard}
          keep={page.keep}
          onClose={() => setSheet(null)}
        />
      )}
      {!page.fromPack && sheet === 'photos' && (
        <PhotoKitSheet
          photos={values.photos}
          fullPhotos={values.fullPhotos}
          productName={values.name}
          caption={page.caption}
          statusCard={values.id === undefined ? undefined : statusCard}
          onClose={() => setSheet(null)}
        />
      )}
      {sheet === 'sample' && (
        <SampleSheet
          brandName={values.brandName}
          message={sample.message}
          onMessage={sample.setMessage}
          pending={sample.pending}
          error={sample.error}
          onSend={sample.send}
          onClose={() => setSheet(null)}
        />
      )}
    </main>
  );
}

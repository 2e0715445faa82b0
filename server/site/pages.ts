// The website's pages, drawn from plain records. Texts are the marketplace's own, in French.
import { formatFrancs } from '../domain/money.ts';
import { PREVIEW_HEIGHT, PREVIEW_WIDTH, type PictureSet } from '../domain/pictures.ts';
import { html, joinHtml, type SafeHtml } from './html.ts';
import { page } from './layout.ts';
import { orderForm, type OrderErrors, type OrderValues } from './orderForm.ts';
import type { LinkedProduct, PlacedOrder, Storefront } from '../domain/siteViews.ts';

export function linkPath(code: string): string {
  return `/l/${encodeURIComponent(code)}`;
}

export function storefrontPath(handle: string): string {
  return `/k/${encodeURIComponent(handle)}`;
}

function recommendedBy(handle: string | null) {
  return handle
    ? html`<p class="muted">Recommandé par <a href="${storefrontPath(handle)}">@${handle}</a></p>`
    : '';
}

const NBSP = '\u00a0';

/** A name between French quotes that never wrap apart from it. */
function quoted(text: string): string {
  return `«${NBSP}${text}${NBSP}»`;
}

/** A title short enough for a browser tab and a search result (70 characters in all). */
function shortened(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1).trimEnd()}…`;
}

interface PictureOptions {
  alt: string;
  sizes: string;
  /** On the first screen: fetched at once; the first of them before anything else. */
  eager: boolean;
  first: boolean;
}

/** One derived picture: AVIF, then WebP, then JPEG, each in every width, for `sizes`. */
export function picture(set: PictureSet, o: PictureOptions): SafeHtml {
  const loading = o.eager ? (o.first ? html` fetchpriority="high"` : '') : html` loading="lazy"`;
  return html`<picture>${joinHtml(
    html`<source type="image/avif" srcset="${set.srcsets.avif}" sizes="${o.sizes}">`,
    html`<source type="image/webp" srcset="${set.srcsets.webp}" sizes="${o.sizes}">`,
    html`<img src="${set.fallback}" srcset="${set.srcsets.jpg}" sizes="${o.sizes}" alt="${o.alt}"`,
    html` width="720" height="720"${loading} decoding="async">`,
  )}</picture>`;
}

/** The link page's photos: square, about half of a phone's screen (see `.photos img`). */
const PHOTO_SIZES = 'min(80vw, 46vh, 30rem)';
/** Storefront tiles: two columns on a phone, 9.5 to 12 rem on larger screens. */
const TILE_SIZES = '(min-width: 40rem) 12rem, calc(50vw - 1.4rem)';
/** Tiles on the first screen of a phone. */
const EAGER_TILES = 4;

function metaLine(p: { brandName: string; cityName: string }) {
  return html`<p class="muted">${p.brandName} · ${p.cityName}</p>`;
}

/** The way on to the creator's storefront, when the link has a creator with a storefront. */
function otherProducts(handle: string | null) {
  return handle
    ? html`<a class="btn" href="${storefrontPath(handle)}">Voir les autres produits de @${handle}</a>`
    : '';
}

export function productPage(
  p: LinkedProduct,
  values: OrderValues,
  errors: OrderErrors,
  token: string,
  general?: string,
): string {
  const photos = p.photos.map((set, i) =>
    picture(set, {
      alt: i === 0 ? p.name : `${p.name}, photo ${i + 1}`,
      sizes: PHOTO_SIZES,
      eager: i === 0,
      first: i === 0,
    }),
  );
  const carousel =
    photos.length > 1
      ? html`<section class="photos" aria-label="Photos du produit, faites défiler" tabindex="0">${
          photos
        }</section>`
      : photos.length === 1
        ? html`<div class="photos">${photos}</div>`
        : '';
  const hasErrors = Object.keys(errors).length > 0 || general !== undefined;
  return page({
    title: hasErrors
      ? `Commande à corriger – ${shortened(p.name, 48)}`
      : `${shortened(p.name, 66 - formatFrancs(p.price).length)} – ${formatFrancs(p.price)}`,
    description: `${p.brandName}, ${p.cityName}. Livré chez vous, vous payez à la réception.`,
    url: p.pageUrl,
    type: 'product',
    image: {
      url: p.previewUrl,
      width: PREVIEW_WIDTH,
      height: PREVIEW_HEIGHT,
      alt: `${p.name}, ${formatFrancs(p.price)}`,
    },
    body: joinHtml(
      recommendedBy(p.handle),
      carousel,
      html`<h1>${p.name}</h1>`,
      metaLine(p),
      html`<p class="price">${formatFrancs(p.price)}</p>`,
      html`<h2 id="commande">Commander</h2>`,
      html`<p class="muted">Paiement à la livraison : vous payez en espèces quand vous recevez le colis. `,
      html`Le marchand vous appelle pour confirmer.</p>`,
      orderForm(linkPath(p.code), values, errors, token, general),
      // After the form, so that a phone's first screens hold the photo, the price and the order.
      p.description ? html`<h2>Description</h2><p class="desc">${p.description}</p>` : '',
    ),
  });
}

export function unavailablePage(p: LinkedProduct): string {
  return page({
    title: `${p.name} – indisponible`,
    noindex: true,
    body: joinHtml(
      recommendedBy(p.handle),
      html`<h1>Produit indisponible</h1>`,
      html`<p>${quoted(p.name)} de ${p.brandName} n’est plus en vente pour le moment. `,
      html`Aucune commande ne peut être passée.</p>`,
      otherProducts(p.handle),
    ),
  });
}

export function confirmationPage(p: LinkedProduct, order: PlacedOrder): string {
  return page({
    title: `Commande ${order.reference} enregistrée`,
    description:
      'Votre commande est enregistrée : le marchand vous appelle pour confirmer la livraison.',
    noindex: true,
    body: joinHtml(
      html`<div class="card" role="status">${joinHtml(
        html`<p class="eyebrow">Merci !</p><h1>Commande enregistrée</h1>`,
        html`<p>Votre commande <strong>${order.reference}</strong> de ${quoted(order.productName)} `,
        html`(${formatFrancs(order.amount)}) est transmise à ${order.brandName}.</p>`,
        html`<p>Le marchand vous appelle pour confirmer la livraison. `,
        html`Vous payez en espèces à la réception du colis.</p>`,
        html`<p class="muted">Gardez la référence ${order.reference} : `,
        html`elle vous sera demandée en cas de question.</p>`,
      )}</div>`,
      otherProducts(p.handle),
    ),
  });
}

/** The address of the page before page `pageIndex` (from 0); the first page has no number. */
function previous(pageIndex: number, base: string): string {
  return pageIndex === 1 ? base : `${base}?page=${pageIndex}`;
}

export function storefrontView(s: Storefront, pageIndex: number, pageCount: number): string {
  const tiles = s.items.map(
    (item, i) =>
      html`<li><a href="${linkPath(item.code)}?from=kiosale">${
        item.photo
          ? picture(item.photo, {
              alt: '',
              sizes: TILE_SIZES,
              eager: pageIndex === 0 && i < EAGER_TILES,
              first: pageIndex === 0 && i === 0,
            })
          : html`<span class="ph"></span>`
      }${joinHtml(
        html`<span class="n">${item.name}</span><span class="muted">${item.brandName}</span>`,
        html`<span class="p">${formatFrancs(item.price)}</span>`,
      )}</a></li>`,
  );
  const base = storefrontPath(s.handle);
  const pager =
    pageCount > 1
      ? html`<nav class="pages" aria-label="Pages de la kiosale">${
          pageIndex > 0
            ? html`<a href="${previous(pageIndex, base)}">← Page précédente</a>`
            : html`<span></span>`
        }<span>Page ${pageIndex + 1} sur ${pageCount}</span>${
          pageIndex + 1 < pageCount
            ? html`<a href="${base}?page=${pageIndex + 2}">Page suivante →</a>`
            : html`<span></span>`
        }</nav>`
      : '';
  return page({
    title: `La kiosale de @${s.handle}`,
    description: 'Retrouvez tous mes coups de cœur, livrés chez vous. Vous payez à la réception.',
    url: pageIndex === 0 ? s.pageUrl : `${s.pageUrl}?page=${pageIndex + 1}`,
    type: 'profile',
    image: s.previewUrl
      ? { url: s.previewUrl, width: 720, height: 720, alt: `La kiosale de @${s.handle}` }
      : undefined,
    body: joinHtml(
      html`<p class="eyebrow">Ma kiosale</p><h1>@${s.handle}</h1>`,
      s.cityName ? html`<p class="muted">${s.cityName}</p>` : '',
      s.bio ? html`<p class="desc">${s.bio}</p>` : '',
      tiles.length > 0
        ? html`<h2>Mes coups de cœur (${s.total})</h2><ul class="grid">${tiles}</ul>${pager}`
        : html`<p class="card">Aucun produit dans cette kiosale pour le moment. Revenez bientôt !</p>`,
    ),
  });
}

export function homePage(): string {
  return page({
    title: 'Kiosal – la place de marché des créateurs',
    description:
      'Les coups de cœur des créateurs du Bénin, livrés chez vous : vous payez à la livraison.',
    body: joinHtml(
      html`<h1>Kiosal</h1>`,
      html`<p>Les créateurs du Bénin recommandent leurs coups de cœur ; `,
      html`vous commandez et payez à la livraison.</p>`,
      html`<p>Vous avez reçu un lien d’un créateur ? Ouvrez-le pour voir le produit et commander.</p>`,
    ),
  });
}

export function notFoundPage(kind: 'link' | 'storefront' | 'page'): string {
  const texts = {
    link: [
      'Lien introuvable',
      'Ce lien n’existe pas ou n’est plus valable. Vérifiez l’adresse reçue ou demandez un nouveau lien ' +
        'à la personne qui vous l’a envoyé.',
    ],
    storefront: [
      'Kiosale introuvable',
      'Aucune kiosale ne porte ce nom. Vérifiez l’adresse reçue.',
    ],
    page: ['Page introuvable', 'Cette page n’existe pas. Vérifiez l’adresse saisie.'],
  } as const;
  const [title, text] = texts[kind];
  return page({
    title,
    noindex: true,
    body: html`<h1>${title}</h1><p>${text}</p><a class="btn" href="/">Accueil Kiosal</a>`,
  });
}

export function errorPage(): string {
  return page({
    title: 'Une erreur est survenue',
    noindex: true,
    body: joinHtml(
      html`<h1>Une erreur est survenue</h1>`,
      html`<p>Nous n’avons pas pu afficher cette page. Réessayez dans un instant.</p>`,
      html`<a class="btn" href="/">Accueil Kiosal</a>`,
    ),
  });
}

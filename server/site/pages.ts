// The website's pages, drawn from plain records. Texts are the marketplace's own, in French.
import { formatFrancs } from '../domain/money.ts';
import { html, joinHtml } from './html.ts';
import { page } from './layout.ts';
import { orderForm, type OrderErrors, type OrderValues } from './orderForm.ts';
import type { LinkedProduct, PlacedOrder, Storefront } from './queries.ts';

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
  general?: string,
): string {
  const photos = p.photoUrls.map((url, i) => {
    const alt = i === 0 ? p.name : `${p.name}, photo ${i + 1}`;
    const lazy = i > 0 ? html` loading="lazy"` : '';
    return html`<img src="${url}" alt="${alt}" width="600" height="600"${lazy} decoding="async">`;
  });
  const hasErrors = Object.keys(errors).length > 0 || general !== undefined;
  return page({
    title: hasErrors ? `Commande à corriger – ${p.name}` : `${p.name} – ${formatFrancs(p.price)}`,
    description: `${p.brandName}, ${p.cityName}. Livré chez vous, vous payez à la réception.`,
    image: p.photoUrls[0],
    body: joinHtml(
      recommendedBy(p.handle),
      photos.length > 0 ? html`<div class="photos">${photos}</div>` : '',
      html`<h1>${p.name}</h1>`,
      metaLine(p),
      html`<p class="price">${formatFrancs(p.price)}</p>`,
      p.description ? html`<p class="desc">${p.description}</p>` : '',
      html`<h2 id="commande">Commander</h2>`,
      html`<p class="muted">Paiement à la livraison : vous payez en espèces quand vous recevez le colis. `,
      html`Le marchand vous appelle pour confirmer.</p>`,
      orderForm(linkPath(p.code), values, errors, general),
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
      html`<p>« ${p.name} » de ${p.brandName} n’est plus en vente pour le moment. `,
      html`Aucune commande ne peut être passée.</p>`,
      otherProducts(p.handle),
    ),
  });
}

export function confirmationPage(p: LinkedProduct, order: PlacedOrder): string {
  return page({
    title: `Commande ${order.reference} enregistrée`,
    noindex: true,
    body: joinHtml(
      html`<div class="card" role="status">${joinHtml(
        html`<p class="eyebrow">Merci !</p><h1>Commande enregistrée</h1>`,
        html`<p>Votre commande <strong>${order.reference}</strong> de « ${order.productName} » `,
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
  const tiles = s.items.map((item) => {
    const picture = item.photoUrl
      ? html`<img src="${item.photoUrl}" alt="" width="300" height="300" loading="lazy" decoding="async">`
      : html`<span class="ph"></span>`;
    return html`<li><a href="${linkPath(item.code)}?from=kiosale">${joinHtml(
      picture,
      html`<span class="n">${item.name}</span><span class="muted">${item.brandName}</span>`,
      html`<span class="p">${formatFrancs(item.price)}</span>`,
    )}</a></li>`;
  });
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
    image: s.avatarUrl ?? s.items[0]?.photoUrl,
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
      'Ce lien n’existe pas ou n’est plus valable. Vérifiez l’adresse reçue ' +
        'ou demandez un nouveau lien à la personne qui vous l’a envoyé.',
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

export function tooManyPage(retryText: string): string {
  return page({
    title: 'Trop de commandes envoyées',
    noindex: true,
    body: joinHtml(
      html`<h1>Trop de commandes envoyées</h1>`,
      html`<p>Vous avez envoyé beaucoup de commandes en peu de temps. Réessayez ${retryText}.</p>`,
      html`<p class="muted">Vos commandes déjà confirmées restent enregistrées.</p>`,
    ),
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

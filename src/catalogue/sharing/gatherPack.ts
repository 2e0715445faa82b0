// Gathering what a share pack keeps: the photos at posting size, downloaded one after the
// other so that the creator sees them arrive on a slow network, the Status card drawn from
// the first of them (not downloaded twice), and the QR code of the link.
import type { Money } from '../../api/records';
import { qrPath } from '../../ui/QrCode';
import { captionFor, type LinkRef } from '../promotion';
import type { NewPack, NewPackFiles, PackFile } from './packStore';
import { fileSlug } from './photoFiles';
import { fetchPhoto, type PhotoSource } from './photoKit';

export interface PackProduct {
  id: string;
  slug: string;
  name: string;
  brandName: string;
  price: Money;
  /** The picture the screens show first, for the list's thumbnail. */
  photoUrl?: string | undefined;
  /** At posting size, each with the shown copy to fall back on. */
  photos: readonly PhotoSource[];
}

export interface PackInput {
  owner: string;
  product: PackProduct;
  link: LinkRef;
  /** The creator's handle, without "@", written on the Status card. */
  handle: string;
  /** The price, already written as money, for the Status card. */
  price: string;
}

/** Steps done out of the steps of the whole gathering: each photo, then the card. */
export type PackProgress = (done: number, total: number) => void;

const QR_MARGIN = 2;
const QR_SIDE = 230;

/** The QR code as the screens draw it (`QrCode`), as an SVG file of its own. */
export function qrSvg(value: string): string {
  const { path, modules } = qrPath(value);
  const side = modules + QR_MARGIN * 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${QR_SIDE}" height="${QR_SIDE}" ` +
    `viewBox="${-QR_MARGIN} ${-QR_MARGIN} ${side} ${side}" shape-rendering="crispEdges">` +
    `<rect x="${-QR_MARGIN}" y="${-QR_MARGIN}" width="${side}" height="${side}" fill="#fff"/>` +
    `<path d="${path}" fill="#241019"/></svg>`
  );
}

/** Downloads and draws a pack's files. Rejects when a photo cannot be had. */
export async function gatherPack(
  input: PackInput,
  onProgress: PackProgress,
): Promise<{ pack: NewPack; files: NewPackFiles }> {
  const { product, link } = input;
  const stem = fileSlug(product.name);
  const total = product.photos.length + 1;
  onProgress(0, total);
  const photos: PackFile[] = [];
  for (const [index, source] of product.photos.entries()) {
    const photo = await fetchPhoto(source);
    photos.push({ blob: photo.blob, name: `${stem}-${index + 1}.${photo.ext}` });
    onProgress(index + 1, total);
  }
  const { renderStatusCard } = await import('./statusCard');
  const card = await renderStatusCard({
    photo: photos[0]?.blob,
    name: product.name,
    price: input.price,
    handle: input.handle,
    url: link.url,
  });
  onProgress(total, total);
  const caption = captionFor({ name: product.name, brandName: product.brandName });
  return {
    pack: {
      productId: product.id,
      owner: input.owner,
      slug: product.slug,
      name: product.name,
      brandName: product.brandName,
      price: product.price,
      photoUrl: product.photoUrl,
      link: { id: link.id, url: link.url, shownInCatalog: link.shownInCatalog },
      caption,
    },
    files: {
      card: { blob: card, name: `${stem}-statut.jpg` },
      qr: { blob: new Blob([qrSvg(link.url)], { type: 'image/svg+xml' }), name: `${stem}-qr.svg` },
      photos,
    },
  };
}

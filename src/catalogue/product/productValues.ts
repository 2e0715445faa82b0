// What the product page shows, from the product answer where it has a field, else from the
// catalogue item handed over by the tapped tile, else a default.
import type { CatalogItem, Id, Money, ProductDetail, SampleRequest } from '../../api/records';

export interface ProductValues {
  id: Id | undefined;
  name: string;
  price: Money;
  brandName: string;
  cityName: string;
  photos: string[];
  /** The file for posting of each photo, in the order of `photos`: the photo itself without. */
  fullPhotos: string[];
  acceptsSamples: boolean;
}

type Handed = Partial<CatalogItem> | undefined;

function present<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

function pick<T>(answer: T | null | undefined, handed: T | null | undefined, fallback: T): T {
  if (present(answer)) return answer;
  if (present(handed)) return handed;
  return fallback;
}

/** The navigation state's `product`, when it looks like a catalogue item. */
export function handedItem(state: unknown): Handed {
  const product: unknown = (state as { product?: unknown } | null | undefined)?.product;
  return product && typeof product === 'object' ? (product as Partial<CatalogItem>) : undefined;
}

export function productValues(
  answer: Partial<ProductDetail> | undefined,
  handed: Handed,
): ProductValues {
  const answerPhotos = Array.isArray(answer?.photoUrls) ? answer.photoUrls : [];
  const fromAnswer = answerPhotos.length > 0;
  const photos = fromAnswer
    ? answerPhotos
    : typeof handed?.photoUrl === 'string' && handed.photoUrl !== ''
      ? [handed.photoUrl]
      : [];
  // The catalogue item carries no file for posting: its photo stands for itself.
  const answerFull = fromAnswer && Array.isArray(answer?.fullPhotoUrls) ? answer.fullPhotoUrls : [];
  const fullPhotos = photos.map((url, i) => {
    const full = answerFull[i];
    return typeof full === 'string' && full !== '' ? full : url;
  });
  return {
    id: pick<Id | undefined>(answer?.id, handed?.id, undefined),
    name: pick(answer?.name, handed?.name, ''),
    price: pick<Money>(answer?.price, handed?.price, '0'),
    brandName: pick(answer?.brandName, handed?.brandName, ''),
    cityName: pick(answer?.cityName, handed?.cityName, ''),
    photos,
    fullPhotos,
    acceptsSamples: pick(undefined, handed?.acceptsSamples, true),
  };
}

export type NoticeTone = 'plain' | 'gold' | 'crit';

export const SAMPLE_NOTICES: Readonly<Record<string, { text: string; tone: NoticeTone }>> = {
  requested: { text: "Demande d'échantillon envoyée — réponse sous 72 h.", tone: 'plain' },
  approved: {
    text: "Échantillon accordé : vous recevrez l'adresse de retrait par WhatsApp.",
    tone: 'gold',
  },
  refused: {
    text: 'Échantillon refusé. Vous pouvez quand même promouvoir ce produit.',
    tone: 'crit',
  },
};

export function sampleNotice(status: string | undefined) {
  return status !== undefined && Object.hasOwn(SAMPLE_NOTICES, status)
    ? SAMPLE_NOTICES[status]
    : undefined;
}

/** The creator's request for this product: the first of the list, newest first. */
export function sampleFor(
  samples: readonly SampleRequest[] | undefined,
  productId: Id | undefined,
): SampleRequest | undefined {
  if (productId === undefined || !Array.isArray(samples)) return undefined;
  return samples.find((s) => String(s.productId) === String(productId));
}

/** The first word of a category name: the text before its first space. */
export function firstWord(text: string): string {
  const space = text.indexOf(' ');
  return space === -1 ? text : text.slice(0, space);
}

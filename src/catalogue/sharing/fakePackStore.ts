// Test support: an in-memory share packs store for the screens' tests, since jsdom has no
// IndexedDB that keeps its Blobs. It holds what it is given and records its calls; the
// real store's bounds are tested on a real IndexedDB (packStore.test.ts).
import type { NewPack, NewPackFiles, OpenPack, PackStore, SharePack } from './packStore';

export const TEST_OWNER = '+2290197000001';

/** A pack as the store would give it back, with files of a few bytes. */
export function keptPack(productId: string, extra: Partial<SharePack> = {}): OpenPack {
  const file = (name: string, type: string) => ({ blob: new Blob([name], { type }), name });
  const photos = [file('p-1.jpg', 'image/jpeg'), file('p-2.jpg', 'image/jpeg')];
  const kept = (f: { blob: Blob; name: string }) => ({
    name: f.name,
    type: f.blob.type,
    size: f.blob.size,
  });
  const card = file('p-statut.jpg', 'image/jpeg');
  const qr = file('p-qr.svg', 'image/svg+xml');
  return {
    pack: {
      productId,
      owner: TEST_OWNER,
      slug: `produit-${productId}`,
      name: `Produit ${productId}`,
      brandName: 'Maison Ada',
      price: '12000',
      link: { id: 50, url: `https://site.test/l/k${productId}`, shownInCatalog: true },
      caption: `Coup de cœur : Produit ${productId} de Maison Ada. Livré chez vous, vous payez à la réception. Commandez ici :`,
      card: kept(card),
      qr: kept(qr),
      photos: photos.map(kept),
      keptAt: 1_000,
      bytes: 1_234_567,
      ...extra,
    },
    card,
    qr,
    photos,
  };
}

export interface FakePackStore extends PackStore {
  calls: string[];
  packs: Map<string, OpenPack>;
  /** The next keep fails with this. */
  failNextKeep?: unknown;
}

export function fakePackStore(initial: OpenPack[] = []): FakePackStore {
  const packs = new Map(initial.map((p) => [p.pack.productId, p]));
  const store: FakePackStore = {
    calls: [],
    packs,
    async list(owner) {
      store.calls.push('list');
      return [...packs.values()]
        .map((p) => p.pack)
        .filter((p) => p.owner === owner)
        .sort((a, b) => b.keptAt - a.keptAt);
    },
    async open(owner, productId) {
      const found = packs.get(productId);
      return found && found.pack.owner === owner ? found : undefined;
    },
    async keep(pack: NewPack, files: NewPackFiles) {
      store.calls.push(`keep ${pack.productId}`);
      if (store.failNextKeep !== undefined) {
        const failure = store.failNextKeep;
        store.failNextKeep = undefined;
        throw failure;
      }
      const kept = (f: { blob: Blob; name: string }) => ({
        name: f.name,
        type: f.blob.type,
        size: f.blob.size,
      });
      packs.set(pack.productId, {
        pack: {
          ...pack,
          card: kept(files.card),
          qr: kept(files.qr),
          photos: files.photos.map(kept),
          keptAt: Date.now(),
          bytes: 1,
        },
        ...files,
      });
      return [];
    },
    async remove(productId) {
      store.calls.push(`remove ${productId}`);
      packs.delete(productId);
    },
    async prune(_owner, productIds, asOf) {
      store.calls.push(`prune ${productIds.join(',')}`);
      let gone = 0;
      for (const id of productIds) {
        const found = packs.get(id);
        if (found && found.pack.keptAt < asOf) {
          packs.delete(id);
          gone += 1;
        }
      }
      return gone;
    },
  };
  return store;
}

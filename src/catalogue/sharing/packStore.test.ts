// @vitest-environment node
// The share packs' bounds on a real IndexedDB implementation (in memory). Node's own Blob
// is what IndexedDB stores here: jsdom's cannot be cloned into a database.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import {
  PACK_LIMIT,
  PACK_MAX_BYTES,
  PackStoreError,
  createPackStore,
  type NewPack,
  type NewPackFiles,
  type PackStore,
} from './packStore';

const OWNER = '+2290197000001';
const MB = 1_000_000;

function newStore(factory: IDBFactory = new IDBFactory()) {
  let clock = 1_000;
  const store = createPackStore({ factory, now: () => (clock += 1) });
  return { store, factory, time: () => clock };
}

function pack(id: number, owner = OWNER): NewPack {
  return {
    productId: String(id),
    owner,
    slug: `produit-${id}`,
    name: `Produit ${id}`,
    brandName: 'Maison Ada',
    price: '12000',
    link: { id: 100 + id, url: `http://site.test/l/c${id}`, shownInCatalog: true },
    caption: `Coup de cœur : Produit ${id}.`,
  };
}

const bytes = (size: number, type = 'image/jpeg') => new Blob([new Uint8Array(size)], { type });

function files(photoBytes = 10, photos = 2): NewPackFiles {
  return {
    card: { blob: bytes(5), name: 'produit-statut.jpg' },
    qr: { blob: bytes(3, 'image/svg+xml'), name: 'qr.svg' },
    photos: Array.from({ length: photos }, (_, i) => ({
      blob: bytes(photoBytes),
      name: `produit-${i + 1}.jpg`,
    })),
  };
}

const ids = async (store: PackStore, owner = OWNER) =>
  (await store.list(owner)).map((p) => p.productId);

describe('the share packs store', () => {
  it('keeps a pack with its files and gives them back, newest first', async () => {
    const { store } = newStore();
    await store.keep(pack(1), files());
    await store.keep(pack(2), files(7, 3));
    expect(await ids(store)).toEqual(['2', '1']);
    const opened = await store.open(OWNER, '2');
    expect(opened?.pack).toMatchObject({
      name: 'Produit 2',
      link: { url: 'http://site.test/l/c2' },
    });
    expect(opened?.photos.map((p) => [p.name, p.blob.size])).toEqual([
      ['produit-1.jpg', 7],
      ['produit-2.jpg', 7],
      ['produit-3.jpg', 7],
    ]);
    expect(await opened?.qr.blob.text()).toHaveLength(3);
    expect(opened?.card.blob.type).toBe('image/jpeg');
    expect(opened?.pack.bytes).toBeGreaterThan(5 + 3 + 21);
  });

  it(`holds ${PACK_LIMIT} products at most: the oldest kept goes first`, async () => {
    const { store } = newStore();
    for (let id = 1; id <= PACK_LIMIT; id += 1)
      expect(await store.keep(pack(id), files())).toEqual([]);
    // Keeping one again renews it without counting it twice.
    await store.keep(pack(1), files());
    const evicted = await store.keep(pack(99), files());
    expect(evicted.map((p) => p.productId)).toEqual(['2']);
    const left = await ids(store);
    expect(left).toHaveLength(PACK_LIMIT);
    expect(left.slice(0, 2)).toEqual(['99', '1']);
    expect(left).not.toContain('2');
    expect(await store.open(OWNER, '2')).toBeUndefined();
  });

  it('holds 40 MB at most, making room by the oldest, and refuses a pack larger than that', async () => {
    const { store } = newStore();
    await store.keep(pack(1), files(7 * MB));
    await store.keep(pack(2), files(7 * MB));
    await store.keep(pack(3), files(1 * MB));
    // 14 + 14 + 2 MB kept; 14 more goes past 40 MB: the first one goes, not the small one.
    const evicted = await store.keep(pack(4), files(7 * MB));
    expect(evicted.map((p) => p.productId)).toEqual(['1']);
    const left = await store.list(OWNER);
    expect(left.map((p) => p.productId)).toEqual(['4', '3', '2']);
    expect(left.reduce((sum, p) => sum + p.bytes, 0)).toBeLessThanOrEqual(PACK_MAX_BYTES);

    const refused = store.keep(pack(5), files(PACK_MAX_BYTES / 2 + 1));
    await expect(refused).rejects.toMatchObject({ reason: 'too-large' });
    expect(await ids(store)).toEqual(['4', '3', '2']);
  });

  it('removes off-sale products kept before the answer that said so, and only those', async () => {
    const { store, time } = newStore();
    await store.keep(pack(1), files());
    await store.keep(pack(2), files());
    const answeredAt = time() + 1;
    await store.keep(pack(3, OWNER), files());
    // 3 was kept after the answer: what that answer said of it is older than the pack.
    expect(await store.prune(OWNER, ['1', '3', '42'], answeredAt)).toBe(1);
    expect(await ids(store)).toEqual(['3', '2']);
    expect(await store.open(OWNER, '1')).toBeUndefined();
  });

  it('keeps the packs of one account apart: another one signing in removes them', async () => {
    const { store } = newStore();
    await store.keep(pack(1), files());
    expect(await store.open('+2290197000002', '1')).toBeUndefined();
    expect(await ids(store, '+2290197000002')).toEqual([]);
    expect(await ids(store)).toEqual([]);
  });

  it('leaves every pack as it was when the phone has no room for a new one', async () => {
    const factory = new IDBFactory();
    const { store } = newStore(factory);
    for (let id = 1; id <= PACK_LIMIT; id += 1) await store.keep(pack(id), files());
    const before = await store.list(OWNER);
    // The photos of the next pack find the storage full, once its evictions are under way.
    const full = new DOMException('Quota exceeded', 'QuotaExceededError');
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value, key) {
      if (this.name === 'files' && (value as { index: number }).index === 2) throw full;
      return put.call(this, value, key);
    };
    try {
      const kept = store.keep(pack(99), files());
      await expect(kept).rejects.toBeInstanceOf(PackStoreError);
      await expect(kept).rejects.toMatchObject({ reason: 'full' });
    } finally {
      IDBObjectStore.prototype.put = put;
    }
    expect(await store.list(OWNER)).toEqual(before);
    expect((await store.open(OWNER, '1'))?.photos).toHaveLength(2);
  });

  it('is unavailable without a database, and says so', async () => {
    const store = createPackStore({ factory: undefined });
    await expect(store.list(OWNER)).rejects.toMatchObject({ reason: 'unavailable' });
    await expect(store.keep(pack(1), files())).rejects.toMatchObject({ reason: 'unavailable' });
  });
});

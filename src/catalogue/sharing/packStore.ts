// The share packs: what a creator kept of a product to share it without a network (the
// link, its caption, the QR code, the Status card and the photos at posting size), in an
// IndexedDB database of the app's own, apart from the service worker's caches, which every
// new worker version prunes to its own two.
//
// The store is bounded because it is the creator's phone space it takes: 20 products and
// 40 MB at most, the oldest kept leaving first. A pack is written in one transaction with
// the evictions it causes, so a write the phone has no room for (quota exceeded) aborts
// whole and leaves every pack as it was.
import type { Money } from '../../api/records';
import type { LinkRef } from '../promotion';

export const PACK_DB = 'kiosal-share-packs';
const DB_VERSION = 1;
const PACKS = 'packs';
const FILES = 'files';

export const PACK_LIMIT = 20;
export const PACK_MAX_BYTES = 40_000_000;

/** A kept file as a pack names it; its bytes live in the files store. */
export interface KeptFile {
  name: string;
  type: string;
  size: number;
}

export interface SharePack {
  /** The product's id as text: ids are opaque, a number in one answer, its text in another. */
  productId: string;
  /** The account that kept it (its phone number): another creator on this phone sees none. */
  owner: string;
  slug: string;
  name: string;
  brandName: string;
  price: Money;
  /** The picture the screens show of the product, for the list's thumbnail. */
  photoUrl?: string | undefined;
  link: LinkRef;
  /** The suggested caption, without the link. */
  caption: string;
  card: KeptFile;
  qr: KeptFile;
  photos: KeptFile[];
  /** When it was kept, in milliseconds since the epoch: the oldest goes first. */
  keptAt: number;
  /** What it takes on the phone: its files and its record. */
  bytes: number;
}

/** A file to keep: its bytes and the name it is shared under. */
export interface PackFile {
  blob: Blob;
  name: string;
}

export type NewPack = Omit<SharePack, 'card' | 'qr' | 'photos' | 'keptAt' | 'bytes'>;

export interface NewPackFiles {
  card: PackFile;
  qr: PackFile;
  photos: PackFile[];
}

/** A pack with its bytes, to share from. */
export interface OpenPack {
  pack: SharePack;
  card: PackFile;
  qr: PackFile;
  photos: PackFile[];
}

export type PackStoreFailure = 'full' | 'too-large' | 'unavailable';

export class PackStoreError extends Error {
  readonly reason: PackStoreFailure;

  constructor(reason: PackStoreFailure, options?: { cause?: unknown }) {
    super(`share packs: ${reason}`, options);
    this.name = 'PackStoreError';
    this.reason = reason;
  }
}

export interface PackStore {
  /** The owner's packs, newest first; packs another account kept on this phone are removed. */
  list(owner: string): Promise<SharePack[]>;
  /** The owner's pack of a product with its bytes, if it was kept. */
  open(owner: string, productId: string): Promise<OpenPack | undefined>;
  /**
   * Keeps a pack, in place of the product's earlier one, and makes room for it by removing
   * the oldest packs; gives those it removed. Rejects with a `PackStoreError`: "too-large"
   * when the pack alone is over the bytes bound, "full" when the phone has no room for it
   * (nothing changed then), "unavailable" without a database.
   */
  keep(pack: NewPack, files: NewPackFiles): Promise<SharePack[]>;
  remove(productId: string): Promise<void>;
  /**
   * Removes the owner's packs of these products (taken off sale) that were kept before
   * `asOf`, the time of the answer that said so; gives how many went.
   */
  prune(owner: string, productIds: readonly string[], asOf: number): Promise<number>;
}

// File numbers within a pack: the card, the QR code, then the photos in order.
const CARD = 0;
const QR = 1;
const FIRST_PHOTO = 2;

interface FileRecord {
  productId: string;
  index: number;
  name: string;
  blob: Blob;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles when the transaction commits; an abort (a quota exceeded among them) rejects. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isQuotaError(failure: unknown): boolean {
  const name = (failure as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError';
}

const filesOf = (productId: string) =>
  IDBKeyRange.bound([productId, 0], [productId, Number.MAX_SAFE_INTEGER]);

function deletePack(tx: IDBTransaction, productId: string): void {
  tx.objectStore(PACKS).delete(productId);
  tx.objectStore(FILES).delete(filesOf(productId));
}

function kept(file: PackFile): KeptFile {
  return { name: file.name, type: file.blob.type, size: file.blob.size };
}

/** The bytes a pack takes: its files and its record as text. */
function packBytes(pack: Omit<SharePack, 'bytes'>, files: NewPackFiles): number {
  const all = [files.card, files.qr, ...files.photos];
  return all.reduce((sum, f) => sum + f.blob.size, 0) + JSON.stringify(pack).length;
}

/** The packs to remove, oldest first, so that one more of `bytes` stays within the bounds. */
export function evictionsFor(
  others: readonly SharePack[],
  bytes: number,
  limits = { count: PACK_LIMIT, bytes: PACK_MAX_BYTES },
): SharePack[] {
  const oldestFirst = [...others].sort(
    (a, b) => a.keptAt - b.keptAt || a.productId.localeCompare(b.productId),
  );
  let count = oldestFirst.length + 1;
  let total = oldestFirst.reduce((sum, p) => sum + p.bytes, 0) + bytes;
  const evicted: SharePack[] = [];
  for (const pack of oldestFirst) {
    if (count <= limits.count && total <= limits.bytes) break;
    evicted.push(pack);
    count -= 1;
    total -= pack.bytes;
  }
  return evicted;
}

export interface PackStoreOptions {
  /** The IndexedDB of the page unless a test gives its own; none gives an unavailable store. */
  factory?: IDBFactory | undefined;
  now?: () => number;
}

export function createPackStore(options: PackStoreOptions = {}): PackStore {
  const factory = 'factory' in options ? options.factory : globalThis.indexedDB;
  const now = options.now ?? Date.now;
  let opening: Promise<IDBDatabase> | undefined;

  const database = (): Promise<IDBDatabase> => {
    if (!factory) return Promise.reject(new PackStoreError('unavailable'));
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      let request: IDBOpenDBRequest;
      try {
        request = factory.open(PACK_DB, DB_VERSION);
      } catch (failure) {
        reject(new PackStoreError('unavailable', { cause: failure }));
        return;
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(PACKS))
          db.createObjectStore(PACKS, { keyPath: 'productId' });
        if (!db.objectStoreNames.contains(FILES))
          db.createObjectStore(FILES, { keyPath: ['productId', 'index'] });
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab opening a newer version waits on this one: step aside.
        db.onversionchange = () => {
          db.close();
          opening = undefined;
        };
        resolve(db);
      };
      // A private mode or a browser setting can keep the database from opening at all.
      request.onerror = () =>
        reject(new PackStoreError('unavailable', { cause: request.error ?? undefined }));
    }).catch((failure: unknown) => {
      opening = undefined;
      throw failure;
    });
    return opening;
  };

  const transaction = async (mode: IDBTransactionMode) => {
    const db = await database();
    return db.transaction([PACKS, FILES], mode);
  };

  return {
    async list(owner) {
      const tx = await transaction('readwrite');
      const saved = committed(tx);
      const all = await done(tx.objectStore(PACKS).getAll() as IDBRequest<SharePack[]>);
      for (const pack of all) if (pack.owner !== owner) deletePack(tx, pack.productId);
      await saved;
      return all.filter((p) => p.owner === owner).sort((a, b) => b.keptAt - a.keptAt);
    },

    async open(owner, productId) {
      const tx = await transaction('readonly');
      const read = committed(tx);
      const [pack, records] = await Promise.all([
        done(tx.objectStore(PACKS).get(productId) as IDBRequest<SharePack | undefined>),
        done(tx.objectStore(FILES).getAll(filesOf(productId)) as IDBRequest<FileRecord[]>),
      ]);
      await read;
      if (!pack || pack.owner !== owner) return undefined;
      const file = (index: number) => records.find((r) => r.index === index);
      const card = file(CARD);
      const qr = file(QR);
      const photos = pack.photos.map((_, i) => file(FIRST_PHOTO + i));
      // A pack missing a file (a store cleared halfway by the browser) cannot be shared whole.
      if (!card || !qr || photos.some((p) => !p)) return undefined;
      const named = (r: FileRecord): PackFile => ({ blob: r.blob, name: r.name });
      return {
        pack,
        card: named(card),
        qr: named(qr),
        photos: photos.map((p) => named(p!)),
      };
    },

    async keep(newPack, files) {
      const base = {
        ...newPack,
        card: kept(files.card),
        qr: kept(files.qr),
        photos: files.photos.map(kept),
        keptAt: now(),
      };
      const pack: SharePack = { ...base, bytes: packBytes(base, files) };
      if (pack.bytes > PACK_MAX_BYTES) throw new PackStoreError('too-large');
      const tx = await transaction('readwrite');
      const saved = committed(tx);
      try {
        const all = await done(tx.objectStore(PACKS).getAll() as IDBRequest<SharePack[]>);
        const evicted = evictionsFor(
          all.filter((p) => p.productId !== pack.productId),
          pack.bytes,
        );
        deletePack(tx, pack.productId);
        for (const old of evicted) deletePack(tx, old.productId);
        tx.objectStore(PACKS).put(pack);
        const store = tx.objectStore(FILES);
        const put = (index: number, file: PackFile) =>
          store.put({ productId: pack.productId, index, name: file.name, blob: file.blob });
        put(CARD, files.card);
        put(QR, files.qr);
        files.photos.forEach((photo, i) => put(FIRST_PHOTO + i, photo));
        await saved;
        return evicted;
      } catch (failure) {
        // A request refused at once (a file that cannot be stored) leaves the transaction
        // open: abort it, or the deletions made before it would commit without the pack.
        try {
          tx.abort();
        } catch {
          // Already aborted by the failure itself.
        }
        await saved.catch(() => undefined);
        if (isQuotaError(failure)) throw new PackStoreError('full', { cause: failure });
        throw failure;
      }
    },

    async remove(productId) {
      const tx = await transaction('readwrite');
      const removed = committed(tx);
      deletePack(tx, productId);
      await removed;
    },

    async prune(owner, productIds, asOf) {
      if (productIds.length === 0) return 0;
      const tx = await transaction('readwrite');
      const saved = committed(tx);
      const packs = await Promise.all(
        productIds.map(
          (id) => done(tx.objectStore(PACKS).get(id)) as Promise<SharePack | undefined>,
        ),
      );
      const gone = packs.filter((p): p is SharePack => !!p && p.owner === owner && p.keptAt < asOf);
      for (const pack of gone) deletePack(tx, pack.productId);
      await saved;
      return gone.length;
    },
  };
}

let shared: PackStore | undefined;

/** The page's store, opened on first use. */
export function packStore(): PackStore {
  shared ??= createPackStore();
  return shared;
}

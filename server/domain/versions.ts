// The versions of the answers that the server keeps built between requests. The triggers of
// migration 007 move them in the transaction of every write that can change what those
// answers show, whichever process writes, so reading one is all a request needs to know
// whether a kept answer still holds.

/** The version of what the catalogue, the links and the link pages show of products and shops. */
export const CATALOG_VERSION = '(SELECT version FROM catalog_version WHERE id = 1)';

/**
 * An answer that may be kept between requests: answers of the same key and version are the
 * same, whoever asks. `build` makes it when no kept one holds; a null version (a database
 * without its version row) keeps nothing.
 */
export interface Versioned<T> {
  key: string;
  version: string | null;
  build(): T;
}

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { keptFile, keptFilesDone } from './keptFile.ts';

const folders: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kiosal-kept-'));
  folders.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A making that waits until the test lets it finish. */
function heldMaking() {
  let started!: () => void;
  const asked = new Promise<void>((resolve) => (started = resolve));
  let finish!: (bytes: Buffer) => void;
  const make = () => {
    started();
    return new Promise<Buffer>((resolve) => (finish = resolve));
  };
  return { make, asked, finish: (text: string) => finish(Buffer.from(text)) };
}

describe('the files a marketplace makes as they are asked for', () => {
  it('are waited for under the given folders until written, and only there', async () => {
    const mine = folder();
    const other = folder();
    const photo = heldMaking();
    const elsewhere = heldMaking();
    const made = keptFile(join(mine, 'derived', 'photo-360.webp'), photo.make);
    const otherMade = keptFile(join(other, 'photo-360.webp'), elsewhere.make);
    await Promise.all([photo.asked, elsewhere.asked]);

    let done = false;
    const waited = keptFilesDone([mine]).then(() => (done = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);

    photo.finish('photo');
    await waited;
    // Written before the wait ends, though the other folder's making is still under way.
    expect(readFileSync(join(mine, 'derived', 'photo-360.webp'), 'utf8')).toBe('photo');
    expect((await made).toString()).toBe('photo');

    elsewhere.finish('ailleurs');
    await otherMade;
    await keptFilesDone([other]);
  });
});

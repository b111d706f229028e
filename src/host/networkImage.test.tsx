// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { browserAppFiles, MemoryFileStore, setFileStoreForTesting, writeHostFile } from './files';
import { ObjectUrlPool } from './objectUrls';
import { browserPictureCache, MemoryPictureStore, PictureCache, setPictureCacheForTesting } from './pictureCache';
import type { ReactNode } from 'react';
import { LocalImage, NetworkImage, PictureSourcesContext } from '../common/NetworkImage';

/**
 * The views read their sources from this context. The shared browser sources are passed, so a test
 * swaps what lies behind them through the setters for testing.
 */
const withSources = (view: ReactNode) => (
  <PictureSourcesContext.Provider value={{ pictures: browserPictureCache, files: browserAppFiles }}>{view}</PictureSourcesContext.Provider>
);

// React's act warns that the environment is not configured for it unless this global flag is true.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Both replacements are module-wide, so they are taken back after each test; a cache or store left
// in place would reach the next one.
afterEach(() => {
  setPictureCacheForTesting(undefined);
  setFileStoreForTesting(undefined);
});

describe('network picture view', () => {
  it('shows the cached picture, and revokes its object address when the address changes and on unmount', async () => {
    let n = 0;
    const live = new Set<string>();
    // No address is kept once unheld, so every one a view forgets is revoked at once.
    const urls = new ObjectUrlPool(
      0,
      () => {
        const u = `blob:test/${++n}`;
        live.add(u);
        return u;
      },
      (u) => live.delete(u),
    );
    // Every fetch rejects, so a picture that appears can only come from the bytes stored with put
    // below.
    const cache = new PictureCache({ store: new MemoryPictureStore(), urls, fetch: (() => Promise.reject(new Error('offline'))) as typeof fetch });
    setPictureCacheForTesting(cache);
    await cache.put('http://p.test/a', new Uint8Array([1]));
    await cache.put('http://p.test/b', new Uint8Array([2]));

    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () => root.render(withSources(<NetworkImage src="http://p.test/a" alt="a" />)));
    expect(host.querySelector('img')?.getAttribute('src')).toBe('blob:test/1');
    expect(live).toEqual(new Set(['blob:test/1']));

    // The same root renders the same component with a new address, so the mounted view is updated
    // rather than replaced. Once it releases "a", nobody holds that entry, and with a limit of 0
    // the pool revokes blob:test/1 and keeps blob:test/2, which is held.
    await act(async () => root.render(withSources(<NetworkImage src="http://p.test/b" alt="b" />)));
    expect(host.querySelector('img')?.getAttribute('src')).toBe('blob:test/2');
    expect(live).toEqual(new Set(['blob:test/2']));

    await act(async () => root.unmount());
    expect(live.size).toBe(0);
  });

  it('keeps the placeholder when the picture cannot be loaded', async () => {
    // fetch resolves for a 404 rather than rejecting, so this covers a failure told by the status
    // alone.
    setPictureCacheForTesting(
      new PictureCache({ store: new MemoryPictureStore(), fetch: (async () => new Response('', { status: 404 })) as typeof fetch }),
    );
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () => root.render(withSources(<NetworkImage src="http://p.test/missing" placeholder={<span>等待</span>} />)));
    expect(host.querySelector('img')).toBeNull();
    expect(host.textContent).toBe('等待');
    await act(async () => root.unmount());
  });

  it('a local picture view shows the file of its path', async () => {
    setFileStoreForTesting(new MemoryFileStore());
    const path = await writeHostFile('pictures', 'a.png', new Uint8Array([1, 2]));
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () => root.render(withSources(<LocalImage path={path} />)));
    // A missing image gives an empty string, which fails the pattern below. Only the scheme is
    // checked, since the test does not choose the rest.
    const src = host.querySelector('img')?.getAttribute('src') ?? '';
    expect(src).toMatch(/^blob:/);
    await act(async () => root.unmount());
  });
});

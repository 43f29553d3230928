/*
 * Runs cachedDownload against a scripted server and an in-memory cache, to check when the network
 * is asked and when a copy is kept. The validity check is passed in as a stub, so no PDF is really
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { cachedDownload } from './pdf';
import type { DownloadCache } from './pdf';
import { scriptedBackend } from '../test/script_server';

class MemoryCache implements DownloadCache {
  readonly stored = new Map<string, Uint8Array>();
  async match(url: string) {
    const bytes = this.stored.get(url);
    // A Response body can be read only once, so each hit gets a new one over its own copy of the
    // bytes.
    return bytes ? new Response(bytes.slice()) : undefined;
  }
  async put(url: string, response: Response) {
    this.stored.set(url, new Uint8Array(await response.arrayBuffer()));
  }
}

const server = scriptedBackend({ asBaseUrl: false });

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('cachedDownload', () => {
  it('downloads once and then reads the kept copy', async () => {
    server.on('GET', '/doc.pdf', { body: '%PDF-uno', contentType: 'application/pdf' });
    const cache = new MemoryCache();
    const url = server.url + '/doc.pdf';
    expect(text(await cachedDownload(url, cache, async () => true))).toBe('%PDF-uno');
    // The server's answer changes, so a second '%PDF-uno' can only come from the cache.
    server.on('GET', '/doc.pdf', { body: '%PDF-dos', contentType: 'application/pdf' });
    expect(text(await cachedDownload(url, cache, async () => true))).toBe('%PDF-uno');
    expect(server.requestsTo('/doc.pdf')).toHaveLength(1);
  });

  it('keeps no copy of a download that does not open, so the next open fetches again', async () => {
    server.on('GET', '/roto.pdf', { body: 'html de error' });
    const cache = new MemoryCache();
    const url = server.url + '/roto.pdf';
    await cachedDownload(url, cache, async () => false);
    expect(cache.stored.size).toBe(0);
  });

  it('rejects an error status and works without a cache', async () => {
    server.on('GET', '/falta.pdf', { status: 404, body: 'no' });
    // fetch resolves on a 404, so the rejection comes from cachedDownload's own status check.
    await expect(cachedDownload(server.url + '/falta.pdf', undefined, async () => true)).rejects.toThrow(
      '404',
    );
    server.on('GET', '/ok.pdf', { body: '%PDF' });
    expect(text(await cachedDownload(server.url + '/ok.pdf', undefined, async () => true))).toBe('%PDF');
  });
});

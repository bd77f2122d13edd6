import { describe, expect, inject, it } from 'vitest';

const page = async () => (await fetch(inject('appUrl'))).text();

describe('the built page', () => {
  it('preloads the web-layer and lab chunks with the entry', async () => {
    const html = await page();
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((match) => match[1]);
    expect(preloaded).toEqual(
      expect.arrayContaining([expect.stringMatching(/\/assets\/web-[^/]+\.js$/), expect.stringMatching(/\/assets\/lab-[^/]+\.js$/)]),
    );
  });

  it('holds the launch screen styles itself and asks for scripts and stylesheets only after its pictures', async () => {
    const html = await page();
    const lastPicture = html.lastIndexOf('<img');
    const requests = [...html.matchAll(/<script[^>]*src=|<link rel="(?:stylesheet|modulepreload|preload)"/g)];
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.filter((request) => request.index < lastPicture)).toEqual([]);
    expect(html.slice(0, lastPicture)).toMatch(/<style>[^<]*\.splash-background\{/);
  });
});

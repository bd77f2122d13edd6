import { describe, expect, inject, it } from 'vitest';

describe('the built page', () => {
  it('preloads the web-layer and lab chunks with the entry', async () => {
    const html = await (await fetch(inject('appUrl'))).text();
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((match) => match[1]);
    expect(preloaded).toEqual(
      expect.arrayContaining([expect.stringMatching(/\/assets\/web-[^/]+\.js$/), expect.stringMatching(/\/assets\/lab-[^/]+\.js$/)]),
    );
  });
});

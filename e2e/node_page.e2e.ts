/*
 * Follows one user through the node page: delays are measured, a node is picked, its traffic grows
 * on the result page, and another node is picked while connected. The steps build on each other in
 * one context, since later checks compare with the rows, traffic figures and VPN calls of earlier
 * ones. Small helpers read the page's text, while the lab's records of probes and calls show what
 * the app did behind it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { advance, advanceUntil, labReady, openApp, pastSplash, quietFor } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

const nodeBox = (page: Page) => page.getByRole('button', { name: /^Select node: / });
const resultHeading = (page: Page) => page.getByRole('heading', { name: 'Connection success!' });

/** Each row's name and delay text, in list order. */
function rowTexts(page: Page): Promise<string[]> {
  // Name and delay are joined with " | ", giving texts such as "Japan - Tokyo | timeout" that the
  // patterns below match.
  return page.locator('.node-item').evaluateAll((rows) =>
    rows.map((row) => `${row.querySelector('.node-item-name')?.textContent} | ${row.querySelector('.node-item-delay')?.textContent}`),
  );
}

async function downloadKb(page: Page): Promise<number> {
  const text = await page.getByText('DOWNLOAD', { exact: true }).locator('xpath=following-sibling::*[1]').innerText();
  // Turns the text into KB so that readings compare across units: "1.5 MB" becomes 1536 and "820
  // KB" stays 820. Text that does not match gives 0, which keeps the polls waiting.
  const [, figure = '', unit] = /^([\d.]+) (KB|MB)$/.exec(text) ?? [];
  return unit === 'MB' ? Number(figure) * 1024 : Number(figure);
}

/** Records every face the big button shows from now on, as the page sees it. */
async function recordFaces(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { faces: string[] }).faces = seen;
    // Looks the button up afresh at each change, as the element may have been replaced, and adds a
    // face only when it differs from the last one. Repeated renders of the same face therefore
    // leave one entry.
    const note = () => {
      const face = document.querySelector('[data-face]')?.getAttribute('data-face') ?? '';
      if (seen.at(-1) !== face) seen.push(face);
    };
    note();
    // The observer is told of changes after the script that made them, so a face set and replaced
    // within one synchronous run is not recorded.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

describe('node page', () => {
  it('measures the catalogue, connects to a pick, shows its traffic, and switches while connected', async () => {
    const { context, page } = await openApp(browser, { adid: '5d2a4c1e-8b7f-4e0a-9c3d-e2e0000a0010' });
    await labReady(page);
    await pastSplash(page);
    // Has to come before the node page opens, because the delays are not measured again later. The
    // Tokyo row is expected to end as "timeout".
    await page.evaluate(() => window.lab.network.setDelay(3, null));
    await nodeBox(page).click({ timeout: 8000 });

    await page.getByRole('heading', { name: 'FREE' }).waitFor();
    await expect.poll(() => rowTexts(page), { timeout: 5000 }).toHaveLength(12);
    // An unreachable node's probe gives up after its limit.
    const measured = async () => (await rowTexts(page)).every((row) => / \| (\d+ ms|timeout)$/.test(row));
    await advanceUntil(page, measured, 5000);
    expect(await measured()).toBe(true);
    const rows = await rowTexts(page);
    expect(rows).toContain('Japan - Tokyo | timeout');
    // Without a match the result is NaN, which fails the comparisons below instead of passing as a
    // number.
    const frankfurt = Number(/Frankfurt \| (\d+) ms/.exec(rows.join('\n'))?.[1]);
    const newYork = Number(/New York \| (\d+) ms/.exec(rows.join('\n'))?.[1]);
    expect(frankfurt).toBeGreaterThan(0);
    expect(frankfurt).toBeLessThan(40);
    expect(newYork).toBeGreaterThan(frankfurt);
    const probes = await page.evaluate(() => window.lab.network.probes());
    expect(probes).toHaveLength(12);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await nodeBox(page).click();
    await expect.poll(() => rowTexts(page)).toEqual(rows);
    // Still 12 probes after the second visit: the page showed the known delays again rather than
    // measuring anew.
    expect(await page.evaluate(() => window.lab.network.probes().length)).toBe(12);

    await page.getByRole('radio', { name: 'Germany - Frankfurt' }).click();
    await resultHeading(page).waitFor({ timeout: 8000 });
    const box = page.getByRole('region', { name: 'Connection' });
    await expect.poll(() => box.innerText()).toMatch(/Country: Germany[\s\S]*City: Frankfurt[\s\S]*IP: 203\.0\.113\.11/);
    // The result page reads the traffic once a second.
    await advance(page, 1000);
    await expect.poll(() => downloadKb(page), { timeout: 4000 }).toBeGreaterThan(0);
    // The second reading must exceed this one, so a figure that appears once and then stands still
    // fails.
    const before = await downloadKb(page);
    await advance(page, 1000);
    await expect.poll(() => downloadKb(page), { timeout: 4000 }).toBeGreaterThan(before);
    expect(await page.evaluate(() => window.lab.store.dump().nodeId)).toBe(2);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Disconnect', exact: true }).waitFor();
    const trafficQueries = async () =>
      (await page.evaluate(() => window.lab.vpn.calls())).filter((call) => call.method.endsWith('TrafficSummary')).length;
    const afterLeaving = await trafficQueries();
    // With one reading a second, 2.2 seconds would hold at least two more queries if leaving the
    // result page had not stopped them.
    await quietFor(page, 2200);
    expect(await trafficQueries()).toBe(afterLeaving);
    // Started once "Disconnect" is back, so the first recorded face is "connected" and the list
    // covers the switch alone.
    await recordFaces(page);
    await nodeBox(page).click();
    await page.getByRole('radio', { name: 'France - Paris' }).click();
    // A switch while connected starts the new node a second after the old one stopped.
    await advance(page, 1000);
    await resultHeading(page).waitFor({ timeout: 8000 });
    await expect.poll(() => box.innerText()).toMatch(/Country: France[\s\S]*City: Paris[\s\S]*IP: 203\.0\.113\.15/);
    expect(await page.evaluate(() => (window as unknown as { faces: string[] }).faces)).toEqual([
      'connected',
      'loading',
      'connected',
    ]);
    // Covers the whole test: the first start belongs to Frankfurt, then the switch stops it and
    // starts Paris. The third call must carry the address of Paris.
    const calls = (await page.evaluate(() => window.lab.vpn.calls())).filter((call) => /startVpn|stopVpn/.test(call.method));
    expect(calls.map((call) => call.method)).toEqual(['startVpn', 'stopVpn', 'startVpn']);
    expect(calls[2]?.argument).toMatchObject({ remoteAddress: '203.0.113.15' });
    await context.close();
  });
});

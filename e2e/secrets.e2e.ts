/*
 * Takes one user through sign-in, two connections and a log upload, then searches the places where
 * the app leaves text for the secrets it handled. The secrets are not known beforehand: request
 * and response listeners collect them off the wire while the journey runs, so they are registered
 * before its first step and the search comes after its last. The browser and the backend are
 * started together for this file, and the uploaded logs are read straight from that backend's
 * database.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import type { RunningBackend } from '../server/app';
import { startBackend } from './backend';
import { connectOnce, pastTapGuard, pickNode, readyToConnect, toasts } from './journey_steps';
import { button, openApp } from './support';

let browser: Browser;
/** A backend of this journey's own, so that its database can be read. */
let backend: RunningBackend;

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend()]);
});

afterAll(async () => {
  await Promise.all([browser.close(), backend.close()]);
});

/**
 * Joins both columns into one text per row, so a secret stored as the user id is found as well as
 * one inside the log.
 */
const uploadedLogs = async () =>
  (await backend.app.skyvane.db.all<{ user_id: string; logs: string }>('SELECT user_id, logs FROM client_logs')).map(
    (row) => `${row.user_id}\n${row.logs}`,
  );

describe('secrets', () => {
  it('no token, id token or proxy password in a console line, log upload, toast, address, analytics call or plain store', async () => {
    const { context, page, errors } = await openApp(browser, { backend: backend.url, adid: crypto.randomUUID() });
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    const addresses: string[] = [];
    page.on('framenavigated', (frame) => addresses.push(frame.url()));
    // The session tokens and the id token, as they cross the wire.
    const secrets = new Set<string>();
    page.on('request', (request) => {
      if (!request.url().includes('/user/login')) return;
      // Matches three base64url parts joined by dots, the shape of a JWT. A login request without
      // one, or without a body, adds nothing.
      const idToken = /eyJ[\w-]+\.[\w-]+\.[\w-]+/.exec(request.postData() ?? '');
      if (idToken) secrets.add(idToken[0]);
    });
    // Kept apart from the other secrets until the journey ends, so that the check below can tell
    // that a proxy reply did carry a password.
    const passwords = new Set<string>();
    page.on('response', async (response) => {
      const url = response.url();
      if (url.includes('/user/login')) {
        const { data } = (await response.json()) as { data: { atoken: string; rtoken: string } };
        secrets.add(data.atoken).add(data.rtoken);
      }
      // The proxy replies carry the account's own node passwords.
      if (/\/(start\/proxy|advertise\/startproxy|advertise\/auto\/connection)/.test(url)) {
        const { data } = (await response.json()) as { data: { password?: string } | null };
        if (data?.password) passwords.add(data.password);
      }
    });
    await readyToConnect(page);

    await button(page, 'Settings').click();
    await button(page, 'My account').click();
    await button(page, 'SIGN IN').click();
    await page.getByRole('dialog', { name: 'Choose an account' }).getByRole('button', { name: /Brook Lab/ }).click();
    await button(page, 'SIGN OUT').waitFor();
    await button(page, 'Back').click();
    await pickNode(page, 'Japan - Tokyo');
    await page.getByRole('heading', { name: 'Connection success!' }).waitFor({ timeout: 6000 });
    await button(page, 'Back').click();
    await pastTapGuard(page);
    await button(page, 'Disconnect').click();
    await connectOnce(page);
    // Uploads arrive some time after the connections, so the rows are polled until there are at
    // least two.
    await expect.poll(async () => (await uploadedLogs()).length, { timeout: 10_000 }).toBeGreaterThan(1);

    // With nothing collected the search would find nothing and pass, so the sets are checked
    // first.
    expect(passwords.size).toBeGreaterThan(0);
    for (const password of passwords) secrets.add(password);
    // One login gives an access and a refresh token, the id token makes three and a node password
    // four. Equal values count once in the set, so at least four different ones are needed.
    expect(secrets.size).toBeGreaterThan(3);

    const seen = await page.evaluate(() => ({
      lab: [...window.lab.console(), ...window.lab.toasts(), JSON.stringify(window.lab.analytics())],
      store: JSON.stringify(window.lab.store.dump()),
      // Everything in the page's storage but the encrypted secure store.
      storage: Object.entries(localStorage)
        .filter(([key]) => !key.startsWith('skyvane.secure.'))
        .map(([key, value]) => `${key}=${value}`),
      address: location.href,
    }));
    // The keys serve as place names in the failure message: the third secret collected, found in a
    // console line, reads "secret 2 in console".
    const places: Record<string, string[]> = {
      console: consoleLines,
      'uploaded logs': await uploadedLogs(),
      'lab console, toasts and analytics': seen.lab,
      'plain store': [seen.store, ...seen.storage],
      'page addresses': [...addresses, seen.address],
      toasts: await toasts(page),
    };
    // Only where a secret shows is reported, never the secret itself.
    const leaks = Object.entries(places).flatMap(([place, texts]) =>
      [...secrets].flatMap((secret, index) => (texts.some((text) => text.includes(secret)) ? [`secret ${index} in ${place}`] : [])),
    );
    expect(leaks).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

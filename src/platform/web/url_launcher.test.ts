/*
 * Runs each address through both the check and the launch, with a stub opener that collects what
 * it is handed.
 */
import { expect, it } from 'vitest';
import { WebUrlLauncher } from './url_launcher';

it.each([
  ['https://www.example.test/', true],
  ['http://127.0.0.1:8080/page', true],
  ['mailto:help@example.test?subject=Hi&body=x', true],
  ['javascript:alert(1)', false],
  ['file:///etc/passwd', false],
  ['/relative/page', false],
  ['', false],
])('opens %j only when it is a web or mail address (%s)', async (url, openable) => {
  const handed: string[] = [];
  const launcher = new WebUrlLauncher((address) => handed.push(address));
  expect(await launcher.canLaunchUrl(url)).toBe(openable);
  expect(await launcher.launchUrl(url)).toBe(openable);
  // A refused address must reach neither the opener nor the `opened` record.
  expect(handed).toEqual(openable ? [url] : []);
  expect(launcher.opened).toEqual(handed);
});

// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { closeWebView, showWebView } from './web_view';

// Both tests share one jsdom document, so the layer and phone frame must go before the next test.
afterEach(() => {
  closeWebView();
  document.body.innerHTML = '';
});

it('shows one page at a time inside the phone frame and closes by its button', () => {
  document.body.innerHTML = '<div id="phone"></div>';
  showWebView('https://skyvane.app/terms');
  // No close comes between the two calls, so a single remaining frame proves the second replaced
  // the first.
  showWebView('https://skyvane.app/privacy');
  const phone = document.getElementById('phone')!;
  const frames = phone.querySelectorAll('iframe');
  expect(frames).toHaveLength(1);
  expect(frames[0]?.src).toBe('https://skyvane.app/privacy');
  expect(phone.querySelector('[role="dialog"]')?.textContent).toContain('skyvane.app');
  phone.querySelector<HTMLButtonElement>('button[aria-label="Close web page"]')!.click();
  expect(phone.querySelector('iframe')).toBeNull();
});

it('falls back to the page body and refuses addresses that are not web pages', () => {
  showWebView('http://example.com/');
  expect(document.body.querySelector('iframe')).not.toBeNull();
  // The first two parse but have other protocols; the third fails to parse. All end in the same
  // TypeError.
  for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'not a url']) {
    expect(() => showWebView(url)).toThrow(TypeError);
  }
});

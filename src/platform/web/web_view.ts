/** The in-app web view: a full-screen layer over the phone frame with the page in a frame. */
import { coveringLayer, element } from './dom';

/**
 * `closeWebView` finds the open layer by this id alone, so no reference to it is kept between
 * calls.
 */
const LAYER_ID = 'web-view-layer';

/**
 * Text that `URL` cannot parse counts as false. The parser lower-cases the protocol, so HTTPS in
 * capitals passes too.
 */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function closeWebView(): void {
  document.getElementById(LAYER_ID)?.remove();
}

/** Shows the page at `url` (http or https only), replacing a web view already open. */
export function showWebView(url: string): void {
  // Checked before closing, so a refused address leaves the page already open in place.
  // `WebVpnService` turns this error into INVALID_URL.
  if (!isWebAddress(url)) throw new TypeError(`Not a web address: ${url}`);
  closeWebView();
  const { host, layer, inFrame } = coveringLayer(LAYER_ID, 'Web page', {
    display: 'flex',
    flexDirection: 'column',
    background: '#151d35',
  });
  if (inFrame) layer.style.paddingTop = '20px';

  const bar = element('div', {
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    height: '48px',
    padding: '0 16px',
    color: '#ffffff',
    font: '600 15px system-ui, sans-serif',
  });
  const close = element('button', {
    width: '36px',
    height: '36px',
    border: 'none',
    borderRadius: '18px',
    background: 'rgba(255, 255, 255, 0.12)',
    color: '#ffffff',
    fontSize: '18px',
    cursor: 'pointer',
  });
  close.type = 'button';
  close.textContent = '✕';
  close.setAttribute('aria-label', 'Close web page');
  close.addEventListener('click', () => layer.remove());

  const title = element('span', {
    flex: '1',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  });
  // Parsing cannot throw here, since the address passed the check above. The host keeps an
  // explicit port such as :8080 but drops a path such as /terms.
  title.textContent = new URL(url).host;

  const outside = element('a', { color: '#7fb2ff', fontSize: '13px', fontWeight: '400' });
  outside.href = url;
  outside.target = '_blank';
  outside.rel = 'noopener noreferrer';
  outside.textContent = 'Open in browser';

  const frame = element('iframe', { flex: '1', width: '100%', border: 'none', background: '#ffffff' });
  frame.title = title.textContent;
  frame.src = url;
  // Loading starts only when the layer joins the document at the end, so the sandbox already
  // applies. Without a top-navigation token, the page cannot navigate the app's own window away.
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups');
  frame.referrerPolicy = 'no-referrer';

  bar.append(close, title, outside);
  layer.append(bar, frame);
  host.append(layer);
}

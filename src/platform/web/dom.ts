/** A new element of the web layer's own screens, with inline style and optional text. */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The phone frame the web layer's screens cover, or the page itself without one. */
export function phoneFrame(): HTMLElement {
  return document.getElementById('phone') ?? document.body;
}

/**
 * The size of `target` in layout pixels. Where the page can observe resizes, the size comes from the
 * last observation, so that a read made while the page's layout is out of date does not force it.
 */
export function layoutSize(target: HTMLElement): () => { width: number; height: number } {
  const read = () => ({ width: target.offsetWidth, height: target.offsetHeight });
  if (typeof ResizeObserver === 'undefined') return read;
  let observed: { width: number; height: number } | undefined;
  new ResizeObserver(([entry]) => {
    const box = entry?.borderBoxSize[0];
    if (box) observed = { width: Math.round(box.inlineSize), height: Math.round(box.blockSize) };
  }).observe(target);
  return () => observed ?? read();
}

/** A dialog layer covering the phone frame (not yet attached); `inFrame` tells whether a frame is there. */
export function coveringLayer(
  id: string,
  label: string,
  style: Partial<CSSStyleDeclaration>,
): { host: HTMLElement; layer: HTMLDivElement; inFrame: boolean } {
  const host = phoneFrame();
  const inFrame = host !== document.body;
  const layer = element('div', { position: inFrame ? 'absolute' : 'fixed', inset: '0', zIndex: '1000', ...style });
  layer.id = id;
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', label);
  return { host, layer, inFrame };
}

import type { SplashScreenPlugin } from '@capacitor/splash-screen';

function loaded(image: HTMLImageElement): Promise<void> {
  if (image.complete) return Promise.resolve();
  return new Promise((resolve) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => resolve(), { once: true });
  });
}

/**
 * Keeps the native launch screen up until `container` shows its first element (the shell's own
 * splash screen, which has the same picture) with its pictures loaded, then hides it, so no blank
 * web view is ever seen.
 */
export function hideWhenMounted(container: HTMLElement, splash: Pick<SplashScreenPlugin, 'hide'>): void {
  const hide = async () => {
    await Promise.all([...container.querySelectorAll('img')].map(loaded));
    await splash.hide({ fadeOutDuration: 0 });
  };
  if (container.firstElementChild) {
    void hide();
    return;
  }
  const observer = new MutationObserver(() => {
    if (!container.firstElementChild) return;
    observer.disconnect();
    void hide();
  });
  observer.observe(container, { childList: true });
}

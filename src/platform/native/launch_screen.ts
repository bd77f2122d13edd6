import type { SplashScreenPlugin } from '@capacitor/splash-screen';

/**
 * Keeps the native launch screen up until `container` shows its first element (the shell's own
 * splash screen, which has the same picture), then hides it, so no blank web view is ever seen.
 */
export function hideWhenMounted(container: HTMLElement, splash: Pick<SplashScreenPlugin, 'hide'>): void {
  const hide = () => void splash.hide({ fadeOutDuration: 0 });
  if (container.firstElementChild) {
    hide();
    return;
  }
  const observer = new MutationObserver(() => {
    if (!container.firstElementChild) return;
    observer.disconnect();
    hide();
  });
  observer.observe(container, { childList: true });
}

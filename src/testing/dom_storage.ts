// Test set-up: in a DOM test file, `localStorage` and `sessionStorage` are the DOM window's own
// storage. Node 25 and newer define both names themselves (empty unless Node runs with
// --localstorage-file), and the DOM environment leaves alone a global that Node already defines,
// so here the two names are pointed at the window's storage again. Files without a DOM are left
// as they are.
import { afterAll } from 'vitest';

type StorageName = 'localStorage' | 'sessionStorage';

const dom = (globalThis as { jsdom?: { window: Record<StorageName, Storage> } }).jsdom;

if (dom) {
  const before = new Map<StorageName, PropertyDescriptor | undefined>();
  for (const name of ['localStorage', 'sessionStorage'] as const) {
    before.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
    Object.defineProperty(globalThis, name, { configurable: true, enumerable: true, get: () => dom.window[name] });
  }
  afterAll(() => {
    for (const [name, descriptor] of before) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Partial<Record<StorageName, Storage>>)[name];
    }
  });
}

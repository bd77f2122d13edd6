// @vitest-environment jsdom
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { describe, expect, it } from 'vitest';
import { RecordingPlugin } from '../../testing/recording_plugin';
import { hideWhenMounted } from './launch_screen';

/**
 * Mutation observer callbacks and promise continuations run as microtasks, so by the time this
 * zero timeout fires, the observer and the hide chain it starts have had their turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('hideWhenMounted', () => {
  it('keeps the launch screen until the container shows an element, then hides it once', async () => {
    const splash = new RecordingPlugin();
    const container = document.createElement('div');
    hideWhenMounted(container, splash.as<SplashScreenPlugin>());
    // A text node is a child-list change and wakes the observer, but firstElementChild is still
    // null, so nothing hides.
    container.append(document.createTextNode(''));
    await settle();
    expect(splash.calls).toEqual([]);
    container.append(document.createElement('div'));
    await settle();
    // The observer disconnects at the first element; were it still listening, this one would
    // record a second hide.
    container.append(document.createElement('div'));
    await settle();
    expect(splash.calls).toEqual([{ method: 'hide', args: [{ fadeOutDuration: 0 }] }]);
  });

  it('waits for the pictures of the first screen', async () => {
    const splash = new RecordingPlugin();
    const container = document.createElement('div');
    const picture = document.createElement('img');
    // The own property shadows the prototype's getter, so the image counts as pending until an
    // event comes.
    Object.defineProperty(picture, 'complete', { value: false });
    container.append(picture);
    hideWhenMounted(container, splash.as<SplashScreenPlugin>());
    await settle();
    expect(splash.calls).toEqual([]);
    picture.dispatchEvent(new Event('load'));
    await settle();
    expect(splash.argsOf('hide')).toHaveLength(1);
  });
});

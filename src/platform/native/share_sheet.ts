import type { SharePlugin } from '@capacitor/share';
import type { ShareSheet } from '../ports';

/** What the plugin rejects with when the user closes the sheet without sharing. */
const CANCELED = 'Share canceled';

/** Android's share sheet; closing it without picking an app is not an error. */
export class NativeShareSheet implements ShareSheet {
  constructor(private readonly _plugin: Pick<SharePlugin, 'share'>) {}

  async share(text: string, subject?: string): Promise<void> {
    try {
      await this._plugin.share(subject === undefined ? { text } : { text, title: subject });
    } catch (error) {
      if (error instanceof Error && error.message === CANCELED) return;
      throw error;
    }
  }
}

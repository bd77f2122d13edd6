import { registerLabMember } from './lab_registry';
import { labPlatform } from './lab_state';

declare global {
  interface Lab {
    /** The advertising id the app is given on this page load; null when it is given none. */
    advertisingId(): string | null;
  }
}

registerLabMember('advertisingId', () => labPlatform().advertisingId.id);

import { platform } from '../../../platform/index';
import { settings } from '../../../settings';
import { Log } from '../../../util/log';

/** The address of the app's store listing page. */
export function storeListingLink(): string {
  return `https://${settings.storeHost}/store/apps/details?id=${settings.applicationId}`;
}

/** Opens the system share sheet with the store link and no subject; a sheet that cannot open shows nothing. */
export function shareApp(): void {
  platform()
    .shareSheet.share(`${storeListingLink()}&pli=1`)
    .catch((error: unknown) => Log.w(`Failed to open the share sheet: ${error}`));
}

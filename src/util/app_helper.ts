import { HttpManager } from '../network/http_manager';
import { envelopeCode } from '../network/reply_fields';
import { platform } from '../platform/index';
import { settings } from '../settings';
import { Log } from './log';

/** Sends one log upload record (its JSON text); true when the backend answered with code 200. */
export async function writeLog(json: string): Promise<boolean> {
  try {
    const body = await HttpManager.instance.post('/write/clientlog', { params: json });
    return envelopeCode(body) === 200;
  } catch {
    return false;
  }
}

/** The device's advertising id, read without asking for tracking permission; "" when there is none. */
export async function getAdvertiseId(): Promise<string> {
  try {
    return (await platform().advertisingId.getAdvertisingId()) ?? '';
  } catch (error) {
    Log.w(`Failed to get the advertising id: ${error}`);
    return '';
  }
}

/** Opens the feedback mail to support; the body names the account identifier and the node id. */
export async function sendFeedback(accountId: string, nodeId: number): Promise<void> {
  const body = `advertisingId:${accountId}\nnodeId:${nodeId}\n\nWording.`;
  const query = `subject=${encodeURIComponent('')}&body=${encodeURIComponent(body)}`;
  await platform().urlLauncher.launchUrl(`mailto:${settings.supportMail}?${query}`);
}

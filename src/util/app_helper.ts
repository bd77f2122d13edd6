import { HttpManager } from '../network/http_manager';
import { envelopeCode } from '../network/reply_fields';
import { platform } from '../platform/index';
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

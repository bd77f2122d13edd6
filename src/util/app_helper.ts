import { HttpManager } from '../network/http_manager';

/** Sends one log upload record (its JSON text); true when the backend answered with code 200. */
export async function writeLog(json: string): Promise<boolean> {
  try {
    const body = await HttpManager.instance.post('/write/clientlog', { params: json });
    return typeof body === 'object' && body !== null && 'code' in body && body.code === 200;
  } catch {
    return false;
  }
}

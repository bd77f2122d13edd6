/**
 * Runs the desktop VPN service on its own: `npx tsx desktop/main.ts`. Settings are environment
 * variables (desktop/README.md). It prints one line with its addresses when it is ready.
 */
import { settings } from '../src/settings';
import { parseCheckUrl } from './check_target';
import { startDesktopService } from './desktop_service';
import { FixedCatalogue } from './tcp_ping';

/**
 * Unset and empty both mean the fallback; without the explicit test, `Number('')` would give 0,
 * which asks for any free port. Text such as `abc` becomes NaN and fails the integer check.
 */
function port(name: string, fallback: number): number {
  const text = process.env[name];
  const value = text === undefined || text === '' ? fallback : Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`${name} must be a port number, not ${text}`);
  return value;
}

/**
 * Only an unset variable takes the fallback. `a, b,` gives `a` and `b`, while an empty variable
 * gives an empty list, which for the origins means that every request is refused.
 */
function list(name: string, fallback: string): string[] {
  return (process.env[name] ?? fallback)
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

const token = process.env.SKYVANE_DESKTOP_TOKEN ?? '';
if (token.length < 32) {
  console.error(
    'SKYVANE_DESKTOP_TOKEN must hold the token the app is handed, at least 32 characters ' +
      '(for example from `openssl rand -hex 24`); npm start makes one for each run.',
  );
  process.exit(2);
}
const catalogue = FixedCatalogue.parse(process.env.SKYVANE_DESKTOP_NODES ?? '');
/**
 * Unset or empty leaves `check` undefined, and the service then starts its own check target;
 * `checkPort` matters only in that case.
 */
const checkUrl = process.env.SKYVANE_DESKTOP_CHECK_URL;

const running = await startDesktopService({
  controlPort: port('SKYVANE_DESKTOP_PORT', 8790),
  socksPort: port('SKYVANE_DESKTOP_SOCKS_PORT', 1080),
  httpPort: port('SKYVANE_DESKTOP_HTTP_PORT', 8118),
  token,
  allowedOrigins: list('SKYVANE_DESKTOP_ORIGINS', 'http://127.0.0.1:5173,http://localhost:5173'),
  commandChannel: settings.commandChannel,
  channelPrefix: settings.channelPrefix,
  caFiles: list('SKYVANE_DESKTOP_CA_FILES', ''),
  catalogue: () => catalogue,
  check: checkUrl ? parseCheckUrl(checkUrl, Number(process.env.SKYVANE_DESKTOP_CHECK_STATUS ?? 204)) : undefined,
  checkPort: port('SKYVANE_DESKTOP_CHECK_PORT', 0),
  log: (line) => console.log(`[desktop] ${line}`),
});

// Printed after the listeners are bound, with the ports actually in use, so a setting of 0 shows
// the port the system chose.
console.log(
  `[desktop] VPN service ready: app socket ws://127.0.0.1:${running.controlPort}/channels, ` +
    `SOCKS5 127.0.0.1:${running.socksPort}, HTTP proxy 127.0.0.1:${running.httpPort}, ` +
    `PAC http://127.0.0.1:${running.httpPort}/proxy.pac`,
);
/**
 * The process exits only after `close` has finished shutting down the app socket, the service and
 * its own check target.
 */
const stop = () => void running.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { installPlatform } from '../platform/index';
import type { Platform } from '../platform/ports';
import { settings } from '../settings';
import { ScriptedServer } from './scripted_server';
import { createTestPlatform } from './test_platform';

export interface ScriptedBackend {
  /** The file's scripted server; answers `{"code":200,"data":null,"msg":"ok"}` unless a test scripts it. */
  readonly server: ScriptedServer;
  /** An origin on which nothing listens, for the no-reply cases. */
  readonly deadOrigin: string;
  /** The test platform installed before the current test. */
  readonly platform: Platform;
}

/**
 * Registers the hooks of a test file that talks to a scripted backend: one server for the file and,
 * before each test, a fresh test platform, the transport pointed at the server, the console quiet and
 * the server's record cleared. Register it before the file's own hooks, which then run after these.
 */
export function setUpScriptedBackend(): ScriptedBackend {
  let server: ScriptedServer | undefined;
  let deadOrigin = '';
  let platform: Platform | undefined;

  beforeAll(async () => {
    server = await ScriptedServer.start();
    const dead = await ScriptedServer.start();
    await dead.close();
    deadOrigin = dead.origin;
  });

  beforeEach(() => {
    settings.backendOrigin = started().origin;
    platform = createTestPlatform();
    installPlatform(platform);
    for (const method of ['info', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
    started().requests.length = 0;
  });

  afterEach(() => {
    vi.restoreAllMocks();
    started().respond({ body: { code: 200, data: null, msg: 'ok' } });
  });

  afterAll(() => server?.close());

  function started(): ScriptedServer {
    if (!server) throw new Error('The scripted server is not started yet');
    return server;
  }

  return {
    get server() {
      return started();
    },
    get deadOrigin() {
      return deadOrigin;
    },
    get platform() {
      if (!platform) throw new Error('No test platform is installed yet');
      return platform;
    },
  };
}

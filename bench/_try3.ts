/*
 * Times `Log.i` in nanoseconds per call on a test platform whose HTTP port answers with one fixed
 * success. The mode argument picks the variant: `nopost` stubs the manager's `post`, `plain` logs
 * a shorter message.
 */
import { HttpManager } from '../src/network/http_manager';
import { installPlatform } from '../src/platform/index';
import { createTestPlatform } from '../src/testing/test_platform';
import { Log } from '../src/util/log';
const OK = { status: 200, contentType: 'application/json', body: new TextEncoder().encode('{"code":200,"data":{},"msg":"ok"}') };
installPlatform(createTestPlatform({ http: { send: async () => OK } }));
const q = () => {};
Object.assign(console, { info: q, error: q });
const mode = process.argv[2];
if (mode === 'nopost') HttpManager.instance.post = async () => ({ code: 200 });
for (let r = 0; r < 5; r++) {
  const t = performance.now();
  for (let b = 0; b < 200; b++) {
    for (let i = 0; i < 1000; i++) Log.i(mode === 'plain' ? 'login in app using advertiseId: 6f1c2a7e' : 'login in app using advertiseId: 6f1c2a7e-0d4b-4c1e-9a55-2b8f0c3d4e5f');
    await new Promise((res) => setImmediate(res));
  }
  // Only the fifth round is printed; 200 bursts of 1000 calls make the 200000 divided by.
  if (r === 4) process.stdout.write(`${mode} ${(((performance.now() - t) * 1e6) / 200000).toFixed(0)}\n`);
}

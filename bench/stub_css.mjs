// Loaded with --import before the benchmarks: the app's stylesheet imports load as empty modules,
// as the test runner treats them, since Node cannot import CSS.
import { register } from 'node:module';
import { isMainThread } from 'node:worker_threads';

if (isMainThread) register(import.meta.url);

export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}

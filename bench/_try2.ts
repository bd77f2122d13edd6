/**
 * Compares ways to build log lines, gather them in batches and turn a batch into JSON, in
 * nanoseconds per line. Each variant runs the same N iterations over the same constant text
 * through `time`, so the printed figures can be set side by side. The groups repeat in rounds, and
 * later rounds run on code the engine has already seen.
 */
const N = 200000;
const s = '2026-12-20T08:37:15.649';
const msg = 'login in app using advertiseId: 6f1c2a7e-0d4b-4c1e-9a55-2b8f0c3d4e5f';
function time(name: string, f: () => void) {
  const t = performance.now();
  f();
  // Milliseconds times 1e6 are nanoseconds, spread over N iterations: 40 ms gives 40 * 1e6 /
  // 200000 = 200.
  console.log(name, (((performance.now() - t) * 1e6) / N).toFixed(0));
}
for (let round = 0; round < 2; round++) {
  time('template only', () => { let x = 0; for (let i = 0; i < N; i++) { const line = `${s} [INFO] [NOTAG] ${msg}`; x += line.length; } });
  time('template+buf', () => { const buf: string[] = []; for (let i = 0; i < N; i++) { if (buf.length >= 11) buf.length = 0; buf.push(`${s} [INFO] [NOTAG] ${msg}`); } });
  // The flush precedes the push, so a batch holds 11 lines. The last flush is at i = 199991, and
  // the 9 lines after it stay unjoined.
  time('join', () => { const buf: string[] = []; let x = 0; for (let i = 0; i < N; i++) { if (buf.length >= 11) { x += buf.join('\n').length; buf.length = 0; } buf.push(`${s} [INFO] [NOTAG] ${msg}`); } });
  time('concat', () => { let p = ''; let n = 0; let x = 0; for (let i = 0; i < N; i++) { const line = `${s} [INFO] [NOTAG] ${msg}`; if (n >= 11) { x += JSON.stringify(p).length; p = ''; n = 0; } p = n === 0 ? line : `${p}\n${line}`; n++; } });
  time('join+stringify', () => { const buf: string[] = []; let x = 0; for (let i = 0; i < N; i++) { if (buf.length >= 11) { x += JSON.stringify({ a: { logs: buf.join('\n') } }).length; buf.length = 0; } buf.push(`${s} [INFO] [NOTAG] ${msg}`); } });
}
for (let round = 0; round < 2; round++) {
  time('per-line stringify', () => { const buf: string[] = []; let x = 0; for (let i = 0; i < N; i++) { if (buf.length >= 11) { x += `{"a":{"logs":"${buf.join('\\n')}"}}`.length; buf.length = 0; } const line = `${s} [INFO] [NOTAG] ${msg}`; buf.push(JSON.stringify(line)); } });
  time('stringify nonl', () => { const buf: string[] = []; let x = 0; for (let i = 0; i < N; i++) { if (buf.length >= 11) { x += JSON.stringify({ a: { logs: buf.join(' ') } }).length; buf.length = 0; } buf.push(`${s} [INFO] [NOTAG] ${msg}`); } });
}
const NEEDS = /["\\\u0000-\u001f\u2028\u2029]/;
for (let round = 0; round < 3; round++) {
  // The message has nothing to escape, so this times the test plus the plain push; `slice(1, -1)`
  // would drop the quotes `JSON.stringify` adds.
  time('regex-escape', () => { const buf: string[] = []; let x = 0; for (let i = 0; i < N; i++) { if (buf.length >= 11) { x += `{"a":{"logs":"${buf.join('\\n')}"}}`.length; buf.length = 0; } const line = `${s} [INFO] [NOTAG] ${msg}`; buf.push(NEEDS.test(line) ? JSON.stringify(line).slice(1, -1) : line); } });
}

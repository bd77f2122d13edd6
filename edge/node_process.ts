// Runs a node with its worker processes as a child process (edge/main.ts), for development, the
// fixture and the bench: the same code that runs in production, started with the given settings.
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface EdgeClusterOptions {
  /** 0 (the default): a free port. */
  port?: number;
  workers: number;
  certFile: string;
  keyFile: string;
  fallback: string;
  backendOrigin: string;
  nodeId: string;
  nodeSecret: string;
  allowDestinations: string[];
  addedDelayMs: number;
  usageIntervalMs: number;
}

export interface EdgeCluster {
  port: number;
  pid: number;
  recheck(account: string): void;
  stop(): Promise<void>;
}

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

export async function startEdgeCluster(options: EdgeClusterOptions): Promise<EdgeCluster> {
  const child: ChildProcess = fork(MAIN, [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: {
      ...process.env,
      SKYVANE_EDGE_HOST: '127.0.0.1',
      SKYVANE_EDGE_PORT: String(options.port ?? 0),
      SKYVANE_EDGE_CERT_FILE: options.certFile,
      SKYVANE_EDGE_KEY_FILE: options.keyFile,
      SKYVANE_EDGE_FALLBACK: options.fallback,
      SKYVANE_EDGE_BACKEND: options.backendOrigin,
      SKYVANE_EDGE_NODE_ID: options.nodeId,
      SKYVANE_EDGE_NODE_SECRET: options.nodeSecret,
      SKYVANE_EDGE_ALLOW: options.allowDestinations.join(','),
      SKYVANE_EDGE_WORKERS: String(options.workers),
      SKYVANE_EDGE_ADDED_DELAY_MS: String(options.addedDelayMs),
      SKYVANE_EDGE_USAGE_INTERVAL_MS: String(options.usageIntervalMs),
    },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    child.on('message', (message) => {
      const { type, port } = (message ?? {}) as { type?: unknown; port?: unknown };
      if (type === 'ready' && typeof port === 'number') resolve(port);
    });
    void exited.then(() => reject(new Error('the edge node exited before it was ready')));
  });
  return {
    port,
    pid: child.pid ?? 0,
    recheck: (account) => child.send({ type: 'recheck', account }),
    async stop() {
      if (child.exitCode === null && child.connected) child.send({ type: 'stop' });
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

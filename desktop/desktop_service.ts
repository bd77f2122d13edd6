/** Puts the service together: the app socket, the proxy ports, the check target and the node catalogue. */
import { readFile } from 'node:fs/promises';
import { type CheckTarget, startLocalCheckTarget } from './check_target';
import { channelNames } from './contract';
import { ControlServer } from './control_server';
import { type NodeCatalogue, TcpPinger } from './tcp_ping';
import { DesktopVpnService, type ServiceTiming, TUNNEL_UP } from './vpn_service';

export interface DesktopServiceConfig {
  /** Port of the app socket, and of the SOCKS5 and HTTP proxies (0: any free one). */
  controlPort: number;
  socksPort: number;
  httpPort: number;
  token: string;
  allowedOrigins: string[];
  commandChannel: string;
  channelPrefix: string;
  /** PEM files of CAs trusted besides the system's roots (the development CA of local nodes). */
  caFiles: string[];
  catalogue: () => NodeCatalogue;
  /** A check target of its own; by default the service runs one on 127.0.0.1, at `checkPort` (0: any). */
  check?: CheckTarget;
  checkPort?: number;
  timing?: Partial<ServiceTiming>;
  log?: (line: string) => void;
}

export interface RunningDesktopService {
  controlPort: number;
  socksPort: number;
  httpPort: number;
  /** The check target tunnels are proved with; nodes must be allowed to reach it. */
  check: CheckTarget;
  service: DesktopVpnService;
  close(): Promise<void>;
}

export async function startDesktopService(config: DesktopServiceConfig): Promise<RunningDesktopService> {
  const log = config.log ?? (() => {});
  const ownCheck = config.check ? null : await startLocalCheckTarget(config.checkPort ?? 0);
  const check = config.check ?? ownCheck!.target;
  let control: ControlServer | null = null;
  const names = channelNames(config.commandChannel, config.channelPrefix);
  const service = new DesktopVpnService({
    names,
    emit: (channel, value) => control?.emit(channel, value),
    extraCa: () => Promise.all(config.caFiles.map((file) => readFile(file, 'utf8'))),
    check,
    pinger: new TcpPinger(config.catalogue),
    timing: config.timing,
    onChange: (event) => log(`tunnel ${event}`),
  });
  control = new ControlServer({
    token: config.token,
    allowedOrigins: config.allowedOrigins,
    call: (channel, method, argument) => service.call(channel, method, argument),
    // A page that comes back (a reload) learns that the tunnel it started is still up.
    greeting: () => (service.phase === 'up' ? [{ channel: names.status, value: TUNNEL_UP }] : []),
    onRefused: (reason) => log(`refused ${reason}`),
  });
  try {
    await service.proxies.listen(config.socksPort, config.httpPort);
    await control.listen(config.controlPort);
  } catch (error) {
    await service.close();
    await control.close().catch(() => {});
    await ownCheck?.close();
    throw error;
  }
  return {
    controlPort: control.port,
    socksPort: service.proxies.socksPort,
    httpPort: service.proxies.httpPort,
    check,
    service,
    close: async () => {
      await control.close();
      await service.close();
      await ownCheck?.close();
    },
  };
}

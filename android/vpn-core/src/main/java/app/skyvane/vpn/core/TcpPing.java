package app.skyvane.vpn.core;

import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;

/** Times one TCP connect to a server, outside the tunnel. */
public final class TcpPing {
    private TcpPing() {}

    /** Milliseconds the connect took (name lookup included), or -1 when it failed or took too long. */
    public static int measure(TunnelHost host, String address, int port, int timeoutMs) {
        long started = System.nanoTime();
        try (Socket socket = host.createSocket()) {
            InetAddress target = InetAddress.getByName(address);
            long spent = (System.nanoTime() - started) / 1_000_000;
            if (spent >= timeoutMs) return -1;
            socket.connect(new InetSocketAddress(target, port), (int) (timeoutMs - spent));
            long ms = (System.nanoTime() - started) / 1_000_000;
            return ms > timeoutMs ? -1 : (int) ms;
        } catch (IOException | RuntimeException e) {
            return -1;
        }
    }
}

package app.skyvane.vpn.core;

import java.io.IOException;
import java.net.Socket;
import java.util.concurrent.atomic.AtomicInteger;

/** A host without a VPN interface: plain sockets, and a note of the proxy port it was given. */
final class PlainHost implements TunnelHost {
    final AtomicInteger establishCalls = new AtomicInteger();
    final AtomicInteger releaseCalls = new AtomicInteger();
    final AtomicInteger socketsCreated = new AtomicInteger();
    volatile int proxyPort = -1;

    @Override
    public Socket createSocket() {
        socketsCreated.incrementAndGet();
        return new Socket();
    }

    @Override
    public void establish(int port) throws IOException {
        establishCalls.incrementAndGet();
        proxyPort = port;
    }

    @Override
    public void release() {
        releaseCalls.incrementAndGet();
    }
}

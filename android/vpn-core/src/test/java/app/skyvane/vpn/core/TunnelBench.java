package app.skyvane.vpn.core;

import java.io.PrintStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Random;
import javax.net.ssl.SNIHostName;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;

/**
 * Measures the tunnel core through a real edge node, each figure beside its floor, in interleaved
 * pairs: set-up to status 1 against a bare TLS handshake with the node, and bulk echo through the
 * local proxy against the Trojan client alone. Prints one JSON line: {"setup":{..},"bulk":{..}}.
 */
public final class TunnelBench {
    private static final int BULK_BYTES = 16 << 20;

    public static void main(String[] args) throws Exception {
        int pairs = Integer.parseInt(args[0]);
        PrintStream out = System.out;
        // The fixture and the tunnel print nothing of their own on stdout; keep it for the result.
        System.setOut(System.err);
        try (TestServers servers = new TestServers();
                EdgeFixture node = EdgeFixture.start(
                        new Object[][] {{"bench", "acct-bench", System.currentTimeMillis() + 3_600_000L}},
                        servers.echoPort, servers.httpPort)) {
            SSLSocketFactory trust = NodeTrust.anchoredAt(node.caPem);
            PlainHost host = new PlainHost();
            StartRequest request = new StartRequest("127.0.0.1", node.port, node.sni, "bench");
            TunnelSettings settings = new TunnelSettings(servers.check(), 5000, 5000, 60_000, 2, 5000);
            TrojanDialer client = new TrojanDialer(
                    new InetAddress[] {InetAddress.getByName("127.0.0.1")}, request, trust, host, 5000);
            byte[] payload = new byte[BULK_BYTES];
            new Random(35).nextBytes(payload);

            List<Double> setup = new ArrayList<>();
            List<Double> handshake = new ArrayList<>();
            List<Double> proxied = new ArrayList<>();
            List<Double> direct = new ArrayList<>();
            for (int i = 0; i < pairs; i++) {
                boolean projectFirst = i % 2 == 0;
                RecordingEvents events = new RecordingEvents();
                TunnelController tunnel = new TunnelController(settings, host, trust, events);
                for (int k = 0; k < 2; k++) {
                    if ((k == 0) == projectFirst) {
                        long started = System.nanoTime();
                        tunnel.start(request);
                        events.expectNext(1, 20_000);
                        setup.add((System.nanoTime() - started) / 1e6);
                    } else {
                        handshake.add(handshakeMs(trust, node));
                    }
                }
                for (int k = 0; k < 2; k++) {
                    if ((k == 0) == projectFirst) {
                        proxied.add(echoMiBps(ProxyClient.tunnel(host.proxyPort, "127.0.0.1:" + servers.echoPort), payload));
                    } else {
                        direct.add(echoMiBps(client.open("127.0.0.1", servers.echoPort, new byte[0]), payload));
                    }
                }
                tunnel.stop();
            }
            out.println("{\"setup\":" + pair(setup, handshake) + ",\"bulk\":" + pair(proxied, direct) + "}");
        }
        System.exit(0);
    }

    private static double handshakeMs(SSLSocketFactory trust, EdgeFixture node) throws Exception {
        long started = System.nanoTime();
        Socket raw = new Socket();
        raw.connect(new InetSocketAddress("127.0.0.1", node.port), 5000);
        try (SSLSocket tls = (SSLSocket) trust.createSocket(raw, node.sni, node.port, true)) {
            SSLParameters params = tls.getSSLParameters();
            params.setEndpointIdentificationAlgorithm("HTTPS");
            params.setServerNames(Collections.singletonList(new SNIHostName(node.sni)));
            tls.setSSLParameters(params);
            tls.startHandshake();
            return (System.nanoTime() - started) / 1e6;
        }
    }

    private static double echoMiBps(Socket socket, byte[] payload) throws Exception {
        try (Socket s = socket) {
            s.setSoTimeout(30_000);
            long started = System.nanoTime();
            ProxyClient.echo(s, payload);
            return payload.length / 1048576.0 / ((System.nanoTime() - started) / 1e9);
        }
    }

    private static String pair(List<Double> project, List<Double> floor) {
        return "{\"project\":" + project + ",\"floor\":" + floor + "}";
    }
}

package app.skyvane.vpn.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.IOException;
import java.io.InputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Random;
import javax.net.ssl.SSLSocketFactory;
import org.junit.After;
import org.junit.AfterClass;
import org.junit.BeforeClass;
import org.junit.Test;

/** The Java client and proxy through a real edge node on 127.0.0.1. */
public class EdgeNodeTest {
    private static final String PASSWORD = "correct horse battery staple";
    private static final String EXPIRED_PASSWORD = "an account whose time ran out";

    private static TestServers servers;
    private static EdgeFixture node;
    private static SSLSocketFactory trust;

    private final RecordingEvents events = new RecordingEvents();
    private final PlainHost host = new PlainHost();
    private TunnelController controller;

    @BeforeClass
    public static void startNode() throws Exception {
        servers = new TestServers();
        long now = System.currentTimeMillis();
        node = EdgeFixture.start(
                new Object[][] {{PASSWORD, "acct-ok", now + 3_600_000L}, {EXPIRED_PASSWORD, "acct-expired", now - 60_000L}},
                servers.echoPort,
                servers.httpPort);
        trust = NodeTrust.anchoredAt(node.caPem);
    }

    @AfterClass
    public static void stopNode() throws Exception {
        if (node != null) node.close();
        if (servers != null) servers.close();
    }

    @After
    public void stopTunnel() {
        if (controller != null) controller.stop();
    }

    private TunnelSettings settings(long recheckMs) {
        return new TunnelSettings(servers.check(), 5000, 5000, recheckMs, 2, 5000);
    }

    private void startTunnel(EdgeFixture through, String password, long recheckMs) throws Exception {
        SSLSocketFactory anchor = through == node ? trust : NodeTrust.anchoredAt(through.caPem);
        controller = new TunnelController(settings(recheckMs), host, anchor, events);
        controller.start(new StartRequest("127.0.0.1", through.port, through.sni, password));
    }

    @Test
    public void aTunnelCarriesBytesIntactThroughTheNodeAndCountsThem() throws Exception {
        startTunnel(node, PASSWORD, 30_000);
        events.expectNext(1, 20_000);
        assertEquals(1, host.establishCalls.get());
        assertEquals(0L, (long) controller.uploadBytes());

        byte[] payload = new byte[1 << 20];
        new Random(35).nextBytes(payload);
        try (Socket app = ProxyClient.tunnel(host.proxyPort, "127.0.0.1:" + servers.echoPort)) {
            assertArrayEquals(payload, ProxyClient.echo(app, payload));
        }
        String request = "GET http://127.0.0.1:" + servers.httpPort + "/page HTTP/1.1\r\nHost: 127.0.0.1:"
                + servers.httpPort + "\r\nProxy-Connection: keep-alive\r\n\r\n";
        String answer = ProxyClient.exchange(host.proxyPort, request);
        assertTrue(answer, answer.startsWith("HTTP/1.1 200 ") && answer.endsWith(TestServers.PAGE));

        int forwarded = ProxyRequestParser.parse(request.getBytes(StandardCharsets.ISO_8859_1)).forwardHead.length;
        assertEquals(payload.length + forwarded, (long) controller.uploadBytes());
        assertEquals(payload.length + answer.length(), (long) controller.downloadBytes());

        try (Socket app = ProxyClient.tunnel(host.proxyPort, "127.0.0.1:" + servers.echoPort)) {
            // An app that closes its sending side still gets the whole answer, then the end.
            app.getOutputStream().write("last words".getBytes(StandardCharsets.US_ASCII));
            app.shutdownOutput();
            assertEquals("last words", new String(ProxyClient.readAll(app.getInputStream()), StandardCharsets.US_ASCII));
        }

        long deadline = System.nanoTime() + 5_000_000_000L;
        while (events.lastRunTime.get() < 900 && System.nanoTime() < deadline) Thread.sleep(50);
        assertTrue("run time is reported while up", events.lastRunTime.get() >= 900);

        controller.stop();
        events.expectNext(0, 5000);
        assertNull(controller.downloadBytes());
        assertEquals(1, host.releaseCalls.get());
    }

    @Test
    public void aPasswordTheNodeRefusesNeverReportsUp() throws Exception {
        for (String password : new String[] {"not the password", EXPIRED_PASSWORD}) {
            RecordingEvents seen = new RecordingEvents();
            TunnelController refused = new TunnelController(settings(30_000), host, trust, seen);
            refused.start(new StartRequest("127.0.0.1", node.port, node.sni, password));
            assertEquals(password, 0, seen.nextStatus(20_000));
            seen.expectNothingFor(300);
            assertNull(refused.uploadBytes());
        }
        assertEquals("the interface never came up", 0, host.establishCalls.get());
    }

    @Test
    public void aNodeThatGoesAwayReportsDown() throws Exception {
        EdgeFixture leaving = EdgeFixture.start(
                new Object[][] {{PASSWORD, "acct-ok", System.currentTimeMillis() + 3_600_000L}}, servers.httpPort);
        try {
            startTunnel(leaving, PASSWORD, 300);
            events.expectNext(1, 20_000);
        } finally {
            leaving.close();
        }
        events.expectNext(0, 15_000);
        events.expectNothingFor(300);
    }

    @Test
    public void aStartThatReplacesATunnelReportsOnlyForTheNewOne() throws Exception {
        startTunnel(node, PASSWORD, 30_000);
        events.expectNext(1, 20_000);
        controller.start(new StartRequest("127.0.0.1", node.port, node.sni, PASSWORD));
        events.expectNext(1, 20_000);
        controller.start(new StartRequest("127.0.0.1", node.port, node.sni, "not the password"));
        events.expectNext(0, 20_000);
        events.expectNothingFor(300);
    }

    @Test
    public void aNewConnectionsFirstBytesAreNotHeldBack() throws Exception {
        // Linux delays an acknowledgement by at least 40 ms; a client that waits for one before sending
        // its first request (Nagle's algorithm after the handshake) shows it on every connection, so
        // even the fastest of a few connections would take that long.
        TrojanDialer dialer = new TrojanDialer(new InetAddress[] {InetAddress.getByName("127.0.0.1")},
                new StartRequest("127.0.0.1", node.port, node.sni, PASSWORD), trust, host, 5000);
        long[] roundTrips = new long[7];
        for (int i = 0; i < roundTrips.length; i++) {
            long started = System.nanoTime();
            try (Socket echo = dialer.open("127.0.0.1", servers.echoPort, new byte[] {'x'})) {
                echo.setSoTimeout(5000);
                assertEquals('x', echo.getInputStream().read());
            }
            roundTrips[i] = (System.nanoTime() - started) / 1_000_000;
        }
        java.util.Arrays.sort(roundTrips);
        assertTrue("fastest " + roundTrips[0] + " ms", roundTrips[0] < 25);
    }

    @Test
    public void theNodeCertificateIsVerifiedAgainstTheAnchorAndTheServerName() throws Exception {
        InetAddress[] local = {InetAddress.getByName("127.0.0.1")};
        Object[][] refused = {
            {"the platform store does not know the development CA", NodeTrust.platform(), node.sni},
            {"a name the certificate is not for", trust, "other.invalid"},
        };
        for (Object[] c : refused) {
            TrojanDialer dialer = new TrojanDialer(local,
                    new StartRequest("127.0.0.1", node.port, (String) c[2], PASSWORD), (SSLSocketFactory) c[1], host, 5000);
            try {
                dialer.open("127.0.0.1", servers.echoPort, new byte[0]).close();
                fail("connected although " + c[0]);
            } catch (IOException expected) {
                // refused during the handshake
            }
        }
        TrojanDialer good = new TrojanDialer(local, new StartRequest("127.0.0.1", node.port, node.sni, PASSWORD), trust, host, 5000);
        assertTrue(servers.check().passes(good, 5000));
    }

    @Test
    public void aRecheckThatHangsDoesNotHoldBackTheRunTime() throws Exception {
        // The check target answers the check that brings the tunnel up, then takes every later
        // connection and never answers, so each re-check waits for its whole timeout.
        List<Socket> held = Collections.synchronizedList(new ArrayList<Socket>());
        try (ServerSocket target = new ServerSocket(0, 16, InetAddress.getByName("127.0.0.1"))) {
            Thread answering = new Thread(() -> {
                try {
                    for (int n = 0; n < 16; n++) {
                        Socket accepted = target.accept();
                        if (n > 0) {
                            held.add(accepted);
                            continue;
                        }
                        try (Socket first = accepted) {
                            InputStream in = first.getInputStream();
                            int tail = 0;
                            for (int b; tail != 0x0d0a0d0a && (b = in.read()) >= 0; ) tail = (tail << 8) | b;
                            first.getOutputStream().write("HTTP/1.1 204 No Content\r\n\r\n".getBytes(StandardCharsets.US_ASCII));
                        }
                    }
                } catch (IOException e) {
                    // The target was closed.
                }
            });
            answering.setDaemon(true);
            answering.start();
            EdgeFixture silent = EdgeFixture.start(
                    new Object[][] {{PASSWORD, "acct-ok", System.currentTimeMillis() + 3_600_000L}}, target.getLocalPort());
            try {
                ConnectivityCheck check = new ConnectivityCheck("127.0.0.1", target.getLocalPort(), "/generate_204", 204);
                controller = new TunnelController(
                        new TunnelSettings(check, 5000, 4000, 200, 2, 5000), host, NodeTrust.anchoredAt(silent.caPem), events);
                controller.start(new StartRequest("127.0.0.1", silent.port, silent.sni, PASSWORD));
                events.expectNext(1, 20_000);
                // The first re-check begins 200 ms after up and hangs for two timeouts of 4 s.
                Thread.sleep(1500);
                long before = events.lastRunTime.get();
                Thread.sleep(2000);
                long after = events.lastRunTime.get();
                assertTrue("run time went from " + before + " to " + after + " ms", after - before >= 1500);
                events.expectNext(0, 15_000);
            } finally {
                silent.close();
                synchronized (held) {
                    for (Socket socket : held) socket.close();
                }
            }
        }
    }
}

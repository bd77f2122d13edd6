package app.skyvane.vpn.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.IOException;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.util.Random;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** The proxy over a dialer that connects straight to the destination, with no node in between. */
public class LocalHttpProxyTest {
    private TestServers servers;
    private LocalHttpProxy proxy;
    private TrafficCounters counters;
    private final AtomicInteger dials = new AtomicInteger();
    private final AtomicInteger troubles = new AtomicInteger();

    private final TunnelDialer direct = (host, port, first) -> {
        dials.incrementAndGet();
        Socket socket = new Socket();
        socket.connect(new InetSocketAddress(host, port), 2000);
        socket.getOutputStream().write(first);
        return socket;
    };

    @Before
    public void start() throws IOException {
        servers = new TestServers();
        counters = new TrafficCounters();
        proxy = new LocalHttpProxy(direct, counters, troubles::incrementAndGet, 2000);
        proxy.start();
    }

    @After
    public void stop() throws IOException {
        proxy.close();
        servers.close();
    }

    @Test
    public void connectCarriesBytesIntactBothWaysAndCountsThem() throws Exception {
        byte[] payload = new byte[1 << 20];
        new Random(1).nextBytes(payload);
        try (Socket app = ProxyClient.tunnel(proxy.port(), "127.0.0.1:" + servers.echoPort)) {
            assertArrayEquals(payload, ProxyClient.echo(app, payload));
        }
        assertEquals(payload.length, counters.up());
        assertEquals(payload.length, counters.down());
    }

    @Test
    public void absoluteRequestReachesTheSiteInOriginForm() throws Exception {
        String answer = ProxyClient.exchange(proxy.port(), "GET http://127.0.0.1:" + servers.httpPort
                + "/page HTTP/1.1\r\nHost: 127.0.0.1:" + servers.httpPort + "\r\nProxy-Connection: keep-alive\r\n\r\n");
        assertTrue(answer, answer.startsWith("HTTP/1.1 200 "));
        assertTrue(answer, answer.endsWith(TestServers.PAGE));
        assertEquals("GET /page host=127.0.0.1:" + servers.httpPort + " connection=close proxy-connection=null",
                servers.httpRequests.get(0));
        assertEquals(answer.length(), counters.down());
    }

    @Test
    public void malformedRequestsAreAnsweredAndNeverDialled() throws Exception {
        String[][] cases = {
            {"CONNECT 127.0.0.1 HTTP/1.1\r\n\r\n", "HTTP/1.1 400 Bad Request"},
            {"GET /page HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n", "HTTP/1.1 400 Bad Request"},
            {"GET http://127.0.0.1/ HTTP/1.1\r\n" + "X: y\r\n".repeat(4000) + "\r\n", "HTTP/1.1 431 Request Header Fields Too Large"},
        };
        for (String[] c : cases) {
            String answer = ProxyClient.exchange(proxy.port(), c[0]);
            assertTrue(answer, answer.startsWith(c[1] + "\r\n"));
        }
        assertEquals(0, dials.get());
    }

    @Test
    public void aDestinationThatCannotBeReachedIsABadGatewayAndAskedToBeChecked() throws Exception {
        int closed;
        try (java.net.ServerSocket s = new java.net.ServerSocket(0)) {
            closed = s.getLocalPort();
        }
        String answer = ProxyClient.exchange(proxy.port(), "CONNECT 127.0.0.1:" + closed + " HTTP/1.1\r\n\r\n");
        assertTrue(answer, answer.startsWith("HTTP/1.1 502 Bad Gateway\r\n"));
        assertEquals(1, troubles.get());
    }

    @Test
    public void closingTheProxyEndsItsConnections() throws Exception {
        try (Socket app = ProxyClient.tunnel(proxy.port(), "127.0.0.1:" + servers.echoPort)) {
            proxy.close();
            assertEquals(-1, app.getInputStream().read());
        }
    }
}

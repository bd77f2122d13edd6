package app.skyvane.vpn.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.net.ServerSocket;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.function.Consumer;
import org.junit.After;
import org.junit.Test;

/** The channel commands, with no node: argument checks, refusals, routing, traffic figures, TCP ping. */
public class VpnCommandsTest {
    private final RecordingEvents events = new RecordingEvents();
    private final PlainHost host = new PlainHost();
    private final TunnelController controller =
            new TunnelController(TunnelSettings.defaults(), host, NodeTrust.platform(), events);
    private final FakePlatform platform = new FakePlatform();
    private final VpnCommands commands = new VpnCommands(controller, platform, Executors.newCachedThreadPool());

    @After
    public void stopTunnel() {
        controller.stop();
    }

    @Test
    public void badArgumentsAreRejectedAndStartNothing() throws Exception {
        Object[][] cases = {
            {"startVpn", null},
            {"startVpn", "trojan"},
            {"startVpn", start("remoteAddress", null)},
            {"startVpn", start("remoteAddress", "")},
            {"startVpn", start("remoteAddress", 5)},
            {"startVpn", start("remotePort", "443")},
            {"startVpn", start("remotePort", 443.5)},
            {"startVpn", start("remotePort", 0)},
            {"startVpn", start("remotePort", 65536)},
            {"startVpn", start("remotePort", Double.POSITIVE_INFINITY)},
            {"startVpn", start("sni", null)},
            {"startVpn", start("password", "")},
            {"startVpn", start("password", true)},
            {"startVpn", start("remoteServerRemark", null)},
            {"tcpPing", map("address", "127.0.0.1", "port", 80)},
            {"tcpPing", map("address", "127.0.0.1", "port", 80, "timeoutMs", 0)},
            {"tcpPing", map("address", 1, "port", 80, "timeoutMs", 100)},
            {"tcpPing", Arrays.asList("127.0.0.1", 80, 100)},
        };
        for (Object[] c : cases) {
            Answer answer = call(VpnCommands.COMMAND_CHANNEL, (String) c[0], c[1]);
            assertEquals(String.valueOf(c[1]), "error:" + VpnCommands.BAD_ARGUMENT, answer.kind);
        }
        assertEquals(0, platform.consentAsked);
        events.expectNothingFor(50);
    }

    @Test
    public void aRefusedStartAnswersFalseAndReportsDown() throws Exception {
        platform.consent = false;
        assertEquals(false, call(VpnCommands.COMMAND_CHANNEL, "startVpn", start()).value);
        events.expectNext(0, 1000);

        platform.consent = true;
        platform.proxyRoutes = false; // Android 9 and earlier
        assertEquals(false, call(VpnCommands.COMMAND_CHANNEL, "startVpn", start()).value);
        events.expectNext(0, 1000);
        assertEquals(0, host.establishCalls.get());
    }

    @Test
    public void aStartToANodeThatIsNotThereReportsOnlyDown() throws Exception {
        assertEquals(true, call(VpnCommands.COMMAND_CHANNEL, "startVpn", start("remotePort", closedPort())).value);
        events.expectNext(0, 10_000);
        events.expectNothingFor(200);
        assertEquals(1, host.releaseCalls.get());
        assertNull(call(VpnCommands.COMMAND_CHANNEL, "getDownloadTrafficSummary", null).value);
        assertNull(call(VpnCommands.COMMAND_CHANNEL, "getUploadTrafficSummary", null).value);
    }

    @Test
    public void everyStopEndsInAReportEvenWithNoTunnel() throws Exception {
        assertEquals("success", call(VpnCommands.COMMAND_CHANNEL, "stopVpn", null).kind);
        events.expectNext(0, 1000);
    }

    @Test
    public void unservedChannelsAndMethodsAreUnimplemented() throws Exception {
        String[][] cases = {
            {VpnCommands.COMMAND_CHANNEL, "startTunnel"},
            {VpnCommands.CHANNEL_PREFIX + "vpn.filter", "anything"},
            {VpnCommands.CHANNEL_PREFIX + "vpn.appreview", "anything"},
            {VpnCommands.WEBVIEW_CHANNEL, "startVpn"},
            {"other/vpn.command", "stopVpn"},
        };
        for (String[] c : cases) assertEquals(c[0] + " " + c[1], "unimplemented", call(c[0], c[1], null).kind);
    }

    @Test
    public void openWebViewTakesOnlyWebAddresses() throws Exception {
        assertEquals("success", call(VpnCommands.WEBVIEW_CHANNEL, "openWebView", map("url", "https://skyvane.app/terms")).kind);
        assertEquals(Arrays.asList("https://skyvane.app/terms"), platform.opened);
        for (Object url : new Object[] {"javascript:alert(1)", "file:///data/x", "https://", "not a url", 7, null}) {
            Answer answer = call(VpnCommands.WEBVIEW_CHANNEL, "openWebView", map("url", url));
            assertEquals(String.valueOf(url), "error:" + VpnCommands.BAD_ARGUMENT, answer.kind);
        }
        assertEquals(1, platform.opened.size());

        // A failure on the phone's side fails that call alone, with the error code, and nothing else.
        platform.openFails = true;
        assertEquals("error:" + VpnCommands.FAILED,
                call(VpnCommands.WEBVIEW_CHANNEL, "openWebView", map("url", "https://skyvane.app/")).kind);
        assertEquals("success", call(VpnCommands.COMMAND_CHANNEL, "getUploadTrafficSummary", null).kind);
    }

    @Test
    public void tcpPingTimesAConnectOrAnswersMinusOne() throws Exception {
        try (ServerSocket listening = new ServerSocket(0, 50, java.net.InetAddress.getByName("127.0.0.1"))) {
            Object ms = call(VpnCommands.COMMAND_CHANNEL, "tcpPing",
                    map("address", "127.0.0.1", "port", listening.getLocalPort(), "timeoutMs", 1500)).value;
            assertTrue(String.valueOf(ms), ms instanceof Integer && (Integer) ms >= 0 && (Integer) ms <= 1500);
        }
        assertEquals(-1, call(VpnCommands.COMMAND_CHANNEL, "tcpPing",
                map("address", "127.0.0.1", "port", closedPort(), "timeoutMs", 1500)).value);
        // 192.0.2.0/24 is reserved for documentation: nothing answers, so the timeout decides.
        long started = System.nanoTime();
        assertEquals(-1, call(VpnCommands.COMMAND_CHANNEL, "tcpPing",
                map("address", "192.0.2.1", "port", 443, "timeoutMs", 300)).value);
        assertTrue((System.nanoTime() - started) / 1_000_000 < 3000);
        assertTrue("the ping's socket came from the host", host.socketsCreated.get() >= 3);
    }

    static int closedPort() throws Exception {
        try (ServerSocket s = new ServerSocket(0)) {
            return s.getLocalPort();
        }
    }

    static Map<String, Object> start(Object... overrides) {
        Map<String, Object> map = map("remoteServerRemark", "trojan", "remoteAddress", "127.0.0.1",
                "remotePort", 443, "sni", "node.test", "password", "secret");
        for (int i = 0; i < overrides.length; i += 2) map.put((String) overrides[i], overrides[i + 1]);
        return map;
    }

    static Map<String, Object> map(Object... pairs) {
        Map<String, Object> map = new HashMap<>();
        for (int i = 0; i < pairs.length; i += 2) map.put((String) pairs[i], pairs[i + 1]);
        return map;
    }

    private Answer call(String channel, String method, Object argument) throws Exception {
        CompletableFuture<Answer> done = new CompletableFuture<>();
        commands.invoke(channel, method, argument, new VpnCommands.Reply() {
            @Override
            public void success(Object value) {
                done.complete(new Answer("success", value));
            }

            @Override
            public void error(String code, String message) {
                done.complete(new Answer("error:" + code, message));
            }

            @Override
            public void unimplemented() {
                done.complete(new Answer("unimplemented", null));
            }
        });
        return done.get(5, TimeUnit.SECONDS);
    }

    private static final class Answer {
        final String kind;
        final Object value;

        Answer(String kind, Object value) {
            this.kind = kind;
            this.value = value;
        }
    }

    private static final class FakePlatform implements VpnCommands.Platform {
        volatile boolean proxyRoutes = true;
        volatile boolean consent = true;
        volatile int consentAsked;
        volatile boolean openFails;
        final List<String> opened = new ArrayList<>();

        @Override
        public boolean canRouteThroughProxy() {
            return proxyRoutes;
        }

        @Override
        public void askConsent(Consumer<Boolean> granted) {
            consentAsked++;
            granted.accept(consent);
        }

        @Override
        public void openWebView(String url) {
            if (openFails) throw new IllegalStateException("no activity");
            opened.add(url);
        }
    }
}

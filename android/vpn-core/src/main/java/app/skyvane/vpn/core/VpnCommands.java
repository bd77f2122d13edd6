package app.skyvane.vpn.core;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.Executor;
import java.util.function.Consumer;

/**
 * The native side of the app's VPN channels: each call is decoded, checked and carried out here, so
 * that the Android plugin only passes calls in and answers out.
 */
public final class VpnCommands {
    public static final String CHANNEL_PREFIX = "app.skyvane.vpn/";
    public static final String COMMAND_CHANNEL = "app.skyvane.vpn/vpn.command";
    public static final String STATUS_CHANNEL = CHANNEL_PREFIX + "vpn.status";
    public static final String RUN_TIME_CHANNEL = CHANNEL_PREFIX + "vpn.run.time";
    public static final String WEBVIEW_CHANNEL = CHANNEL_PREFIX + "vpn.webview";

    /** Error code of a call whose argument is missing or of the wrong type. */
    public static final String BAD_ARGUMENT = "bad-argument";
    /** Error code of a call that failed inside the service. */
    public static final String FAILED = "failed";

    /** How one call is answered. Exactly one of the three is called, once. */
    public interface Reply {
        void success(Object value);

        void error(String code, String message);

        /** The channel or method is not served here. */
        void unimplemented();
    }

    /** What only the phone can do. */
    public interface Platform {
        /** Whether the system can point the VPN interface at an HTTP proxy (Android 10 and later). */
        boolean canRouteThroughProxy();

        /** Asks for the user's VPN consent if it is not already given; answers on any thread. */
        void askConsent(Consumer<Boolean> granted);

        void openWebView(String url);
    }

    /** Sends one event on a named stream. */
    public interface EventSink {
        void send(String channel, Object value);
    }

    private final TunnelController controller;
    private final Platform platform;
    private final Executor background;

    public VpnCommands(TunnelController controller, Platform platform, Executor background) {
        this.controller = controller;
        this.platform = platform;
        this.background = background;
    }

    /** The tunnel's reports as events on the status and run-time streams. */
    public static TunnelEvents events(final EventSink sink) {
        return new TunnelEvents() {
            @Override
            public void onStatus(int status) {
                sink.send(STATUS_CHANNEL, status);
            }

            @Override
            public void onRunTime(long elapsedMs) {
                sink.send(RUN_TIME_CHANNEL, elapsedMs);
            }
        };
    }

    public void invoke(String channel, String method, Object argument, Reply reply) {
        try {
            if (COMMAND_CHANNEL.equals(channel)) command(method, argument, reply);
            else if (WEBVIEW_CHANNEL.equals(channel) && "openWebView".equals(method)) openWebView(argument, reply);
            else reply.unimplemented();
        } catch (BadArgument e) {
            reply.error(BAD_ARGUMENT, method + ": " + e.getMessage());
        } catch (RuntimeException e) {
            // A fault of ours fails this one call; only the type is told, never the argument.
            reply.error(FAILED, method + " failed: " + e.getClass().getSimpleName());
        }
    }

    private void command(String method, Object argument, Reply reply) throws BadArgument {
        switch (method) {
            case "startVpn":
                startVpn(argument, reply);
                break;
            case "stopVpn":
                controller.stop();
                reply.success(null);
                break;
            case "getDownloadTrafficSummary":
                reply.success(controller.downloadBytes());
                break;
            case "getUploadTrafficSummary":
                reply.success(controller.uploadBytes());
                break;
            case "tcpPing":
                tcpPing(argument, reply);
                break;
            default:
                reply.unimplemented();
        }
    }

    private void startVpn(Object argument, final Reply reply) throws BadArgument {
        Map<?, ?> map = map(argument);
        text(map, "remoteServerRemark", true);
        final StartRequest node = new StartRequest(
                text(map, "remoteAddress", false), port(map, "remotePort"), text(map, "sni", true), text(map, "password", false));
        if (!platform.canRouteThroughProxy()) {
            reply.success(false);
            controller.refused();
            return;
        }
        platform.askConsent(granted -> {
            if (Boolean.TRUE.equals(granted)) {
                controller.start(node);
                reply.success(true);
            } else {
                reply.success(false);
                controller.refused();
            }
        });
    }

    private void tcpPing(Object argument, final Reply reply) throws BadArgument {
        Map<?, ?> map = map(argument);
        final String address = text(map, "address", false);
        final int port = port(map, "port");
        final int timeoutMs = integer(map, "timeoutMs", 1, 60_000);
        background.execute(() -> reply.success(TcpPing.measure(controller.host(), address, port, timeoutMs)));
    }

    private void openWebView(Object argument, Reply reply) throws BadArgument {
        String url = text(map(argument), "url", false);
        try {
            URI uri = new URI(url);
            String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
            if (!(scheme.equals("http") || scheme.equals("https")) || uri.getHost() == null) {
                throw new BadArgument("url must be an http or https address");
            }
        } catch (URISyntaxException e) {
            throw new BadArgument("url is not an address");
        }
        platform.openWebView(url);
        reply.success(null);
    }

    private static final class BadArgument extends Exception {
        private static final long serialVersionUID = 1L;

        BadArgument(String message) {
            super(message);
        }
    }

    private static Map<?, ?> map(Object argument) throws BadArgument {
        if (!(argument instanceof Map)) throw new BadArgument("the argument must be a map");
        return (Map<?, ?>) argument;
    }

    private static String text(Map<?, ?> map, String key, boolean mayBeEmpty) throws BadArgument {
        Object value = map.get(key);
        if (!(value instanceof String)) throw new BadArgument(key + " must be a text");
        String text = (String) value;
        if (!mayBeEmpty && text.isEmpty()) throw new BadArgument(key + " must not be empty");
        return text;
    }

    private static int port(Map<?, ?> map, String key) throws BadArgument {
        return integer(map, key, 1, 65535);
    }

    private static int integer(Map<?, ?> map, String key, int min, int max) throws BadArgument {
        Object value = map.get(key);
        long n;
        if (value instanceof Integer || value instanceof Long || value instanceof Short || value instanceof Byte) {
            n = ((Number) value).longValue();
        } else if (value instanceof Double && !Double.isInfinite((Double) value) && (Double) value == Math.rint((Double) value)) {
            // A JavaScript number arrives as a double when the bridge did not narrow it.
            n = (long) (double) (Double) value;
        } else {
            throw new BadArgument(key + " must be an integer");
        }
        if (n < min || n > max) throw new BadArgument(key + " must be from " + min + " to " + max);
        return (int) n;
    }
}

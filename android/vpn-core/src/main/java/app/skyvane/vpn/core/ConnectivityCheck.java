package app.skyvane.vpn.core;

import java.io.IOException;
import java.io.InputStream;
import java.net.Socket;
import java.nio.charset.StandardCharsets;

/**
 * One HTTP request through the tunnel to a target whose answer is known. A Trojan node that refuses
 * a password serves its fallback site instead of saying so, so only the target's own status proves
 * that the tunnel carries traffic.
 */
public final class ConnectivityCheck {
    /** The check Android itself uses: an empty 204 answer. */
    public static final ConnectivityCheck DEFAULT =
            new ConnectivityCheck("connectivitycheck.gstatic.com", 80, "/generate_204", 204);

    private final String host;
    private final int port;
    private final String path;
    private final int expectedStatus;

    public ConnectivityCheck(String host, int port, String path, int expectedStatus) {
        this.host = host;
        this.port = port;
        this.path = path;
        this.expectedStatus = expectedStatus;
    }

    /** True when the target's answer came back through the dialer within the timeout. */
    public boolean passes(TunnelDialer dialer, int timeoutMs) {
        String hostHeader = port == 80 ? host : host + ":" + port;
        byte[] request = ("GET " + path + " HTTP/1.1\r\nHost: " + hostHeader
                + "\r\nUser-Agent: skyvane-check\r\nConnection: close\r\n\r\n").getBytes(StandardCharsets.US_ASCII);
        try (Socket socket = dialer.open(host, port, request)) {
            socket.setSoTimeout(timeoutMs);
            return statusOf(statusLine(socket.getInputStream())) == expectedStatus;
        } catch (IOException e) {
            return false;
        }
    }

    private static String statusLine(InputStream in) throws IOException {
        StringBuilder line = new StringBuilder();
        int b;
        while ((b = in.read()) >= 0 && b != '\n') {
            if (line.length() > 1024) return "";
            line.append((char) b);
        }
        return line.toString();
    }

    /** The code of "HTTP/1.x NNN reason", or -1. */
    static int statusOf(String line) {
        if (!line.startsWith("HTTP/1.") || line.length() < 12 || line.charAt(8) != ' ') return -1;
        int code = 0;
        for (int i = 9; i < 12; i++) {
            char c = line.charAt(i);
            if (c < '0' || c > '9') return -1;
            code = code * 10 + (c - '0');
        }
        return code;
    }
}

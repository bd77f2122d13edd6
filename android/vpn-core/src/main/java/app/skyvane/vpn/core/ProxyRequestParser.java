package app.skyvane.vpn.core;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.Set;

/** Reads and checks the request head an app sends to the local proxy. */
public final class ProxyRequestParser {
    /** The longest request head accepted, blank line included. */
    public static final int MAX_HEAD = 16 * 1024;

    private static final Set<String> HOP_BY_HOP = new HashSet<>();

    static {
        HOP_BY_HOP.add("connection");
        HOP_BY_HOP.add("proxy-connection");
        HOP_BY_HOP.add("keep-alive");
        HOP_BY_HOP.add("proxy-authorization");
    }

    private ProxyRequestParser() {}

    /**
     * The head up to and including the blank line, read one byte at a time so that nothing after it
     * is consumed. Null when the stream ends before its first byte.
     */
    public static byte[] readHead(InputStream in) throws IOException, MalformedRequestException {
        ByteArrayOutputStream head = new ByteArrayOutputStream(512);
        int matched = 0;
        while (true) {
            int b = in.read();
            if (b < 0) {
                if (head.size() == 0) return null;
                throw new MalformedRequestException(400, "the request ended inside its head");
            }
            if (head.size() >= MAX_HEAD) throw new MalformedRequestException(431, "request head too long");
            head.write(b);
            boolean expectCr = matched == 0 || matched == 2;
            if ((expectCr && b == '\r') || (!expectCr && b == '\n')) {
                matched++;
            } else {
                matched = b == '\r' ? 1 : 0;
            }
            if (matched == 4) return head.toByteArray();
        }
    }

    public static ProxyRequest parse(byte[] head) throws MalformedRequestException {
        String text = new String(head, StandardCharsets.ISO_8859_1);
        if (!text.endsWith("\r\n\r\n")) throw bad("the head does not end with a blank line");
        List<String> lines = new ArrayList<>();
        int start = 0;
        int end = text.length() - 4;
        while (true) {
            int crlf = text.indexOf("\r\n", start);
            if (crlf < 0 || crlf >= end) {
                lines.add(text.substring(start, end));
                break;
            }
            lines.add(text.substring(start, crlf));
            start = crlf + 2;
        }
        for (String line : lines) {
            if (line.indexOf('\r') >= 0 || line.indexOf('\n') >= 0) throw bad("a line ends without CRLF");
        }

        String[] parts = lines.get(0).split(" ", -1);
        if (parts.length != 3) throw bad("the request line is not method, target and version");
        String method = parts[0];
        String target = parts[1];
        String version = parts[2];
        if (!isToken(method)) throw bad("bad method");
        if (!version.equals("HTTP/1.1") && !version.equals("HTTP/1.0")) throw bad("unsupported HTTP version");
        if (target.isEmpty() || !isVisibleAscii(target)) throw bad("bad request target");

        List<String[]> headers = new ArrayList<>();
        for (int i = 1; i < lines.size(); i++) headers.add(header(lines.get(i)));

        if (method.equals("CONNECT")) {
            Authority authority = authority(target, -1);
            return new ProxyRequest(true, authority.host, authority.port, null);
        }
        if (!target.regionMatches(true, 0, "http://", 0, 7)) {
            throw bad("only CONNECT and absolute http:// targets are proxied");
        }
        if (target.indexOf('#') >= 0) throw bad("a fragment in the target");
        int pathStart = 7;
        while (pathStart < target.length() && target.charAt(pathStart) != '/' && target.charAt(pathStart) != '?') {
            pathStart++;
        }
        Authority authority = authority(target.substring(7, pathStart), 80);
        String path = target.substring(pathStart);
        if (path.isEmpty()) path = "/";
        else if (path.charAt(0) == '?') path = "/" + path;
        return new ProxyRequest(false, authority.host, authority.port, forwardHead(method, path, version, headers, authority));
    }

    private static byte[] forwardHead(
            String method, String path, String version, List<String[]> headers, Authority authority) {
        Set<String> dropped = new HashSet<>(HOP_BY_HOP);
        for (String[] h : headers) {
            if (h[0].equalsIgnoreCase("connection")) {
                for (String name : h[1].split(",")) dropped.add(name.trim().toLowerCase(Locale.ROOT));
            }
        }
        StringBuilder out = new StringBuilder(256);
        out.append(method).append(' ').append(path).append(' ').append(version).append("\r\n");
        boolean hasHost = false;
        for (String[] h : headers) {
            String name = h[0].toLowerCase(Locale.ROOT);
            if (dropped.contains(name)) continue;
            if (name.equals("host")) hasHost = true;
            out.append(h[0]).append(": ").append(h[1]).append("\r\n");
        }
        if (!hasHost) out.append("Host: ").append(authority.hostHeader()).append("\r\n");
        out.append("Connection: close\r\n\r\n");
        return out.toString().getBytes(StandardCharsets.ISO_8859_1);
    }

    private static String[] header(String line) throws MalformedRequestException {
        if (line.isEmpty()) throw bad("an empty header line");
        if (line.charAt(0) == ' ' || line.charAt(0) == '\t') throw bad("a folded header line");
        int colon = line.indexOf(':');
        if (colon <= 0 || !isToken(line.substring(0, colon))) throw bad("a header line without a name");
        String value = withoutOuterWhitespace(line.substring(colon + 1));
        for (int i = 0; i < value.length(); i++) {
            char c = value.charAt(i);
            if ((c < 0x20 && c != '\t') || c == 0x7f) throw bad("a control character in a header value");
        }
        return new String[] {line.substring(0, colon), value};
    }

    /** Drops the spaces and tabs around a header value (String.trim would drop control characters too). */
    private static String withoutOuterWhitespace(String s) {
        int start = 0;
        int end = s.length();
        while (start < end && (s.charAt(start) == ' ' || s.charAt(start) == '\t')) start++;
        while (end > start && (s.charAt(end - 1) == ' ' || s.charAt(end - 1) == '\t')) end--;
        return s.substring(start, end);
    }

    private static final class Authority {
        final String host;
        final int port;
        final boolean defaultPort;

        Authority(String host, int port, boolean defaultPort) {
            this.host = host;
            this.port = port;
            this.defaultPort = defaultPort;
        }

        String hostHeader() {
            String h = host.indexOf(':') >= 0 ? "[" + host + "]" : host;
            return defaultPort ? h : h + ":" + port;
        }
    }

    /** host:port, host alone when a default port is given; IPv6 literals in brackets. */
    private static Authority authority(String text, int defaultPort) throws MalformedRequestException {
        if (text.indexOf('@') >= 0) throw bad("user information in the target");
        String host;
        String portText;
        if (text.startsWith("[")) {
            int close = text.indexOf(']');
            if (close < 0) throw bad("an unclosed IPv6 literal");
            host = text.substring(1, close);
            String rest = text.substring(close + 1);
            if (rest.isEmpty()) portText = null;
            else if (rest.charAt(0) == ':') portText = rest.substring(1);
            else throw bad("text after an IPv6 literal");
            try {
                if (host.indexOf(':') < 0) throw bad("not an IPv6 literal");
                TrojanRequest.ipLiteral(host);
            } catch (IllegalArgumentException e) {
                throw bad("not an IPv6 literal");
            }
        } else {
            int colon = text.lastIndexOf(':');
            if (colon >= 0 && text.indexOf(':') != colon) throw bad("an IPv6 literal without brackets");
            host = colon >= 0 ? text.substring(0, colon) : text;
            portText = colon >= 0 ? text.substring(colon + 1) : null;
            if (host.isEmpty() || host.length() > 255) throw bad("bad host");
            for (int i = 0; i < host.length(); i++) {
                char c = host.charAt(i);
                boolean ok = (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9')
                        || c == '.' || c == '-' || c == '_';
                if (!ok) throw bad("bad host");
            }
        }
        if (portText == null) {
            if (defaultPort < 0) throw bad("no port");
            return new Authority(host, defaultPort, true);
        }
        return new Authority(host, port(portText), false);
    }

    private static int port(String text) throws MalformedRequestException {
        if (text.isEmpty() || text.length() > 5) throw bad("bad port");
        int port = 0;
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c < '0' || c > '9') throw bad("bad port");
            port = port * 10 + (c - '0');
        }
        if (port < 1 || port > 65535) throw bad("port out of range");
        return port;
    }

    private static boolean isToken(String s) {
        if (s.isEmpty()) return false;
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            boolean ok = (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9')
                    || "!#$%&'*+-.^_`|~".indexOf(c) >= 0;
            if (!ok) return false;
        }
        return true;
    }

    private static boolean isVisibleAscii(String s) {
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            if (c <= 0x20 || c >= 0x7f) return false;
        }
        return true;
    }

    private static MalformedRequestException bad(String reason) {
        return new MalformedRequestException(400, reason);
    }
}

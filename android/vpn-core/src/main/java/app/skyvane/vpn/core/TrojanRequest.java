package app.skyvane.vpn.core;

import java.io.ByteArrayOutputStream;
import java.net.InetAddress;
import java.net.UnknownHostException;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;

/** The request a Trojan client sends first on a new TLS connection. */
public final class TrojanRequest {
    private static final byte[] CRLF = {'\r', '\n'};
    private static final int CMD_CONNECT = 1;
    private static final int ATYP_IPV4 = 1;
    private static final int ATYP_DOMAIN = 3;
    private static final int ATYP_IPV6 = 4;

    private TrojanRequest() {}

    /** Lower-case hex of the SHA-224 of the password's UTF-8 bytes: the node's credential. */
    public static String hexSha224(String password) {
        try {
            byte[] digest = MessageDigest.getInstance("SHA-224").digest(password.getBytes(StandardCharsets.UTF_8));
            StringBuilder hex = new StringBuilder(digest.length * 2);
            for (byte b : digest) {
                hex.append(Character.forDigit((b >> 4) & 0xf, 16)).append(Character.forDigit(b & 0xf, 16));
            }
            return hex.toString();
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException("SHA-224 is missing from this Java runtime", e);
        }
    }

    /**
     * The header of a CONNECT to host:port: credential, CRLF, command, address, port, CRLF. The host is
     * an IPv4 or IPv6 literal (sent as such) or a domain name of at most 255 bytes.
     */
    public static byte[] connect(String credential, String host, int port) {
        if (port < 1 || port > 65535) throw new IllegalArgumentException("port out of range: " + port);
        ByteArrayOutputStream out = new ByteArrayOutputStream(credential.length() + host.length() + 12);
        byte[] cred = credential.getBytes(StandardCharsets.US_ASCII);
        out.write(cred, 0, cred.length);
        out.write(CRLF, 0, 2);
        out.write(CMD_CONNECT);
        byte[] ip = ipLiteral(host);
        if (ip != null) {
            out.write(ip.length == 4 ? ATYP_IPV4 : ATYP_IPV6);
            out.write(ip, 0, ip.length);
        } else {
            byte[] name = host.getBytes(StandardCharsets.US_ASCII);
            if (name.length == 0 || name.length > 255) {
                throw new IllegalArgumentException("domain name must be 1 to 255 bytes");
            }
            out.write(ATYP_DOMAIN);
            out.write(name.length);
            out.write(name, 0, name.length);
        }
        out.write((port >> 8) & 0xff);
        out.write(port & 0xff);
        out.write(CRLF, 0, 2);
        return out.toByteArray();
    }

    /** The bytes of an IP literal, or null for a name. Never looks a name up. */
    static byte[] ipLiteral(String host) {
        if (host.indexOf(':') >= 0) {
            try {
                // A text with a colon is parsed as an IPv6 literal and never sent to a resolver.
                return InetAddress.getByName(host).getAddress();
            } catch (UnknownHostException e) {
                throw new IllegalArgumentException("not an IPv6 address: " + host);
            }
        }
        String[] parts = host.split("\\.", -1);
        if (parts.length != 4) return null;
        byte[] ip = new byte[4];
        for (int i = 0; i < 4; i++) {
            String part = parts[i];
            if (part.isEmpty() || part.length() > 3) return null;
            int value = 0;
            for (int j = 0; j < part.length(); j++) {
                char c = part.charAt(j);
                if (c < '0' || c > '9') return null;
                value = value * 10 + (c - '0');
            }
            if (value > 255) return null;
            ip[i] = (byte) value;
        }
        return ip;
    }
}

package app.skyvane.vpn.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.ByteArrayInputStream;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.Random;
import org.junit.Test;

public class ProxyRequestParserTest {
    @Test
    public void refusesMalformedRequests() throws Exception {
        String[][] cases = {
            {"", "an empty head"},
            {"CONNECT example.com:443 HTTP/1.1\r\n", "no blank line"},
            {"CONNECT  example.com:443 HTTP/1.1\r\n\r\n", "two spaces"},
            {"CONNECT example.com:443\r\n\r\n", "no version"},
            {"CONNECT example.com:443 HTTP/1.1 x\r\n\r\n", "four parts"},
            {"CONNECT example.com:443 HTTP/2.0\r\n\r\n", "HTTP/2 version"},
            {"CONNECT example.com:443 http/1.1\r\n\r\n", "lower-case version"},
            {"CON(NECT example.com:443 HTTP/1.1\r\n\r\n", "bad method character"},
            {"CONNECT example.com HTTP/1.1\r\n\r\n", "CONNECT without a port"},
            {"CONNECT example.com: HTTP/1.1\r\n\r\n", "empty port"},
            {"CONNECT example.com:0 HTTP/1.1\r\n\r\n", "port 0"},
            {"CONNECT example.com:65536 HTTP/1.1\r\n\r\n", "port above 65535"},
            {"CONNECT example.com:4a3 HTTP/1.1\r\n\r\n", "port with a letter"},
            {"CONNECT example.com:+443 HTTP/1.1\r\n\r\n", "signed port"},
            {"CONNECT example.com:0000443 HTTP/1.1\r\n\r\n", "port too long"},
            {"CONNECT :443 HTTP/1.1\r\n\r\n", "empty host"},
            {"CONNECT user@example.com:443 HTTP/1.1\r\n\r\n", "user information"},
            {"CONNECT exa%6dple.com:443 HTTP/1.1\r\n\r\n", "percent in the host"},
            {"CONNECT ::1:443 HTTP/1.1\r\n\r\n", "IPv6 without brackets"},
            {"CONNECT [::1:443 HTTP/1.1\r\n\r\n", "unclosed bracket"},
            {"CONNECT [example.com]:443 HTTP/1.1\r\n\r\n", "a name in brackets"},
            {"CONNECT [::1]x:443 HTTP/1.1\r\n\r\n", "text after the bracket"},
            {"CONNECT [::1] HTTP/1.1\r\n\r\n", "bracketed host without a port"},
            {"GET / HTTP/1.1\r\nHost: example.com\r\n\r\n", "origin form: not a proxy request"},
            {"GET * HTTP/1.1\r\n\r\n", "asterisk form"},
            {"GET https://example.com/ HTTP/1.1\r\n\r\n", "absolute https target"},
            {"GET ftp://example.com/ HTTP/1.1\r\n\r\n", "ftp target"},
            {"GET http:///path HTTP/1.1\r\n\r\n", "absolute target without a host"},
            {"GET http://example.com:99999/ HTTP/1.1\r\n\r\n", "absolute target with a bad port"},
            {"GET http://u:p@example.com/ HTTP/1.1\r\n\r\n", "absolute target with user information"},
            {"GET http://example.com/#top HTTP/1.1\r\n\r\n", "fragment"},
            {"GET http://example.com/\u00e9 HTTP/1.1\r\n\r\n", "non-ASCII target"},
            {"GET http://example.com/\u0000 HTTP/1.1\r\n\r\n", "NUL in the target"},
            {"CONNECT example.com:443 HTTP/1.1\r\nHost example.com\r\n\r\n", "header without a colon"},
            {"CONNECT example.com:443 HTTP/1.1\r\n: value\r\n\r\n", "header without a name"},
            {"CONNECT example.com:443 HTTP/1.1\r\nHost : example.com\r\n\r\n", "space before the colon"},
            {"CONNECT example.com:443 HTTP/1.1\r\nX-A: 1\r\n folded\r\n\r\n", "folded header"},
            {"CONNECT example.com:443 HTTP/1.1\r\nX-A: 1\u0001\r\n\r\n", "control character in a value"},
            {"CONNECT example.com:443 HTTP/1.1\nHost: example.com\r\n\r\n", "bare LF"},
            {"CONNECT example.com:443 HTTP/1.1\rHost: example.com\r\n\r\n", "bare CR"},
        };
        for (String[] c : cases) {
            try {
                ProxyRequestParser.parse(c[0].getBytes(StandardCharsets.ISO_8859_1));
                fail("accepted: " + c[1]);
            } catch (MalformedRequestException e) {
                assertEquals(c[1], 400, e.status);
            }
        }
    }

    @Test
    public void acceptsConnectTargets() throws Exception {
        Object[][] cases = {
            {"example.com:443", "example.com", 443},
            {"10.0.0.1:1", "10.0.0.1", 1},
            {"[2001:db8::1]:65535", "2001:db8::1", 65535},
            {"under_score.example-host.com:8443", "under_score.example-host.com", 8443},
        };
        for (Object[] c : cases) {
            ProxyRequest request = parse("CONNECT " + c[0] + " HTTP/1.1\r\nHost: " + c[0] + "\r\nProxy-Connection: keep-alive\r\n\r\n");
            assertTrue(request.tunnel);
            assertEquals(c[1], request.host);
            assertEquals(c[2], request.port);
            assertNull(request.forwardHead);
        }
    }

    @Test
    public void rewritesAbsoluteRequestsToOriginFormWithoutProxyHeaders() throws Exception {
        ProxyRequest request = parse("POST http://Example.com:8080/a/b?q=1 HTTP/1.1\r\n"
                + "Host: Example.com:8080\r\n"
                + "Proxy-Connection: keep-alive\r\n"
                + "Proxy-Authorization: Basic Zm9vOmJhcg==\r\n"
                + "Connection: keep-alive, X-Hop\r\n"
                + "X-Hop: dropped\r\n"
                + "Keep-Alive: timeout=5\r\n"
                + "Content-Length: 3\r\n"
                + "\r\n");
        assertFalse(request.tunnel);
        assertEquals("Example.com", request.host);
        assertEquals(8080, request.port);
        assertEquals("POST /a/b?q=1 HTTP/1.1\r\nHost: Example.com:8080\r\nContent-Length: 3\r\nConnection: close\r\n\r\n",
                new String(request.forwardHead, StandardCharsets.ISO_8859_1));

        Object[][] cases = {
            {"http://example.com", "GET / HTTP/1.0\r\nHost: example.com\r\nConnection: close\r\n\r\n", 80},
            {"HTTP://example.com?x=1", "GET /?x=1 HTTP/1.0\r\nHost: example.com\r\nConnection: close\r\n\r\n", 80},
            {"http://[::1]:81/", "GET / HTTP/1.0\r\nHost: [::1]:81\r\nConnection: close\r\n\r\n", 81},
        };
        for (Object[] c : cases) {
            ProxyRequest r = parse("GET " + c[0] + " HTTP/1.0\r\n\r\n");
            assertEquals((String) c[0], c[1], new String(r.forwardHead, StandardCharsets.ISO_8859_1));
            assertEquals(c[2], r.port);
        }
    }

    @Test
    public void readHeadStopsAtTheBlankLineAndBoundsItsLength() throws Exception {
        InputStream in = stream("CONNECT a:1 HTTP/1.1\r\n\r\nPAYLOAD");
        assertEquals("CONNECT a:1 HTTP/1.1\r\n\r\n", new String(ProxyRequestParser.readHead(in), StandardCharsets.ISO_8859_1));
        assertEquals('P', in.read());

        assertNull("a connection closed without a byte", ProxyRequestParser.readHead(stream("")));
        assertEquals(400, headStatus("CONNECT a:1 HTTP/1.1\r\n"));
        assertEquals(400, headStatus("CONNECT a:1 HTTP/1.1\r\r\n"));
        StringBuilder huge = new StringBuilder("GET http://a/ HTTP/1.1\r\n");
        while (huge.length() <= ProxyRequestParser.MAX_HEAD) huge.append("X-Filler: 0123456789012345678901234567890123456789\r\n");
        assertEquals(431, headStatus(huge + "\r\n"));
    }

    @Test
    public void arbitraryBytesAreEitherParsedOrRefusedNeverThrowOtherwise() {
        Random random = new Random(35);
        String[] seeds = {"CONNECT a.b:443 HTTP/1.1\r\nHost: a.b\r\n\r\n", "GET http://[::1]:8/x?y HTTP/1.0\r\nA: b\r\n\r\n"};
        for (int i = 0; i < 20_000; i++) {
            byte[] head = seeds[i % 2].getBytes(StandardCharsets.ISO_8859_1);
            int edits = 1 + random.nextInt(4);
            for (int e = 0; e < edits; e++) head[random.nextInt(head.length)] = (byte) random.nextInt(256);
            try {
                ProxyRequest request = ProxyRequestParser.parse(head);
                assertTrue(request.port >= 1 && request.port <= 65535);
                assertFalse(request.host.isEmpty());
                TrojanRequest.connect(TrojanRequest.hexSha224("x"), request.host, request.port);
            } catch (MalformedRequestException expected) {
                assertTrue(expected.status == 400);
            }
        }
    }

    private static ProxyRequest parse(String head) throws MalformedRequestException {
        return ProxyRequestParser.parse(head.getBytes(StandardCharsets.ISO_8859_1));
    }

    private static InputStream stream(String text) {
        return new ByteArrayInputStream(text.getBytes(StandardCharsets.ISO_8859_1));
    }

    private static int headStatus(String text) throws Exception {
        try {
            byte[] head = ProxyRequestParser.readHead(stream(text));
            ProxyRequestParser.parse(head);
            return 200;
        } catch (MalformedRequestException e) {
            return e.status;
        }
    }
}

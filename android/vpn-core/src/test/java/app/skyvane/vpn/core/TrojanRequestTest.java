package app.skyvane.vpn.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;
import org.junit.Test;

public class TrojanRequestTest {
    private static final String CRED = TrojanRequest.hexSha224("abc");

    @Test
    public void credentialIsTheLowerCaseHexSha224OfThePassword() {
        assertEquals("23097d223405d8228642a477bda255b32aadbce4bda0b3f7e36c9da7", CRED);
        assertEquals(56, TrojanRequest.hexSha224("pässwörd").length());
    }

    @Test
    public void headerCarriesEachAddressTypeAndTheBigEndianPort() {
        Object[][] cases = {
            {"example.com", 443, bytes(3, 11, "example.com", 0x01, 0xbb)},
            {"10.0.0.254", 8080, bytes(1, 10, 0, 0, 254, 0x1f, 0x90)},
            {"::1", 65535, bytes(4, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0xff, 0xff)},
            // Not a dotted quad: a name, sent for the node to resolve.
            {"10.0.0.256", 80, bytes(3, 10, "10.0.0.256", 0, 80)},
        };
        for (Object[] c : cases) {
            byte[] expected = concat(CRED.getBytes(StandardCharsets.US_ASCII), bytes('\r', '\n', 1), (byte[]) c[2], bytes('\r', '\n'));
            assertArrayEquals((String) c[0], expected, TrojanRequest.connect(CRED, (String) c[0], (Integer) c[1]));
        }
    }

    @Test
    public void refusesWhatTheHeaderCannotCarry() {
        Object[][] cases = {
            {"example.com", 0},
            {"example.com", 65536},
            {"", 80},
            {repeat('a', 256), 80},
            {"1::2::3", 80},
        };
        for (Object[] c : cases) {
            try {
                TrojanRequest.connect(CRED, (String) c[0], (Integer) c[1]);
                fail("accepted " + c[0] + ":" + c[1]);
            } catch (IllegalArgumentException expected) {
                // refused
            }
        }
        assertEquals(56 + 2 + 1 + 2 + 255 + 2 + 2, TrojanRequest.connect(CRED, repeat('a', 255), 80).length);
    }

    static byte[] bytes(Object... parts) {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        for (Object part : parts) {
            if (part instanceof String) out.writeBytes(((String) part).getBytes(StandardCharsets.US_ASCII));
            else if (part instanceof Character) out.write((Character) part);
            else out.write((Integer) part);
        }
        return out.toByteArray();
    }

    private static byte[] concat(byte[]... parts) {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        for (byte[] part : parts) out.writeBytes(part);
        return out.toByteArray();
    }

    private static String repeat(char c, int n) {
        return String.valueOf(c).repeat(n);
    }
}

package app.skyvane.vpn.core;

import java.io.IOException;
import java.net.Socket;

/** Opens connections to destinations through the tunnel. */
public interface TunnelDialer {
    /**
     * A connection to host:port whose first bytes are {@code firstPayload} (possibly empty). Fails
     * when the node cannot be reached or its certificate is not accepted.
     */
    Socket open(String host, int port, byte[] firstPayload) throws IOException;
}

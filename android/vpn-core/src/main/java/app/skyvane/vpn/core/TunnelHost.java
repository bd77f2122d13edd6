package app.skyvane.vpn.core;

import java.io.IOException;
import java.net.Socket;

/** What a tunnel needs from the system it runs on (on the phone: the VPN service). */
public interface TunnelHost {
    /** An unconnected socket whose traffic never enters the VPN interface. */
    Socket createSocket() throws IOException;

    /**
     * Brings the VPN interface up (or replaces the one that is up) with every route in it and its HTTP
     * proxy at 127.0.0.1:proxyPort.
     */
    void establish(int proxyPort) throws IOException;

    /** Takes the VPN interface down; nothing happens when none is up. */
    void release();
}

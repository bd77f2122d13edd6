package app.skyvane.vpn.core;

/** The node a tunnel goes through. The password is never part of the text form. */
public final class StartRequest {
    public final String address;
    public final int port;
    /** The TLS server name sent and verified; the address when the app gave none. */
    public final String serverName;
    final String password;

    public StartRequest(String address, int port, String serverName, String password) {
        this.address = address;
        this.port = port;
        this.serverName = serverName.isEmpty() ? address : serverName;
        this.password = password;
    }

    @Override
    public String toString() {
        return "StartRequest{" + address + ":" + port + ", sni=" + serverName + "}";
    }
}

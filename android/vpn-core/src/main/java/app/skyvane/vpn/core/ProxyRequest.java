package app.skyvane.vpn.core;

/** One request to the local proxy: where it goes and, for a plain HTTP request, what to send there. */
public final class ProxyRequest {
    /** True for CONNECT: after the answer, bytes pass both ways untouched. */
    public final boolean tunnel;
    public final String host;
    public final int port;
    /** The request head rewritten for the destination (origin form), or null for CONNECT. */
    public final byte[] forwardHead;

    ProxyRequest(boolean tunnel, String host, int port, byte[] forwardHead) {
        this.tunnel = tunnel;
        this.host = host;
        this.port = port;
        this.forwardHead = forwardHead;
    }
}

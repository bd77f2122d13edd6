package app.skyvane.vpn.core;

/** How a tunnel is checked and how long its steps may take. */
public final class TunnelSettings {
    public final ConnectivityCheck check;
    public final int connectTimeoutMs;
    public final int checkTimeoutMs;
    public final long recheckIntervalMs;
    /** Failed checks in a row (tried back to back) after which an up tunnel counts as down. */
    public final int failuresToDrop;
    public final int headTimeoutMs;

    public TunnelSettings(
            ConnectivityCheck check,
            int connectTimeoutMs,
            int checkTimeoutMs,
            long recheckIntervalMs,
            int failuresToDrop,
            int headTimeoutMs) {
        this.check = check;
        this.connectTimeoutMs = connectTimeoutMs;
        this.checkTimeoutMs = checkTimeoutMs;
        this.recheckIntervalMs = recheckIntervalMs;
        this.failuresToDrop = failuresToDrop;
        this.headTimeoutMs = headTimeoutMs;
    }

    public static TunnelSettings defaults() {
        return new TunnelSettings(ConnectivityCheck.DEFAULT, 10_000, 10_000, 30_000, 2, 30_000);
    }
}

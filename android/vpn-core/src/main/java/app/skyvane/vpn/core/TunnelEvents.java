package app.skyvane.vpn.core;

/** The reports a tunnel sends to the app. */
public interface TunnelEvents {
    int STATUS_UP = 1;
    int STATUS_DOWN = 0;

    /** {@link #STATUS_UP} once the tunnel carries traffic, {@link #STATUS_DOWN} whenever it does not. */
    void onStatus(int status);

    /** Milliseconds since the tunnel came up, about once a second while it is up. */
    void onRunTime(long elapsedMs);
}

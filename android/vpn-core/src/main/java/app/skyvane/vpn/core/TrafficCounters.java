package app.skyvane.vpn.core;

import java.util.concurrent.atomic.AtomicLong;

/** Payload bytes the apps' connections sent (up) and received (down) through one tunnel. */
public final class TrafficCounters {
    private final AtomicLong up = new AtomicLong();
    private final AtomicLong down = new AtomicLong();

    public long up() {
        return up.get();
    }

    public long down() {
        return down.get();
    }

    void addUp(long bytes) {
        up.addAndGet(bytes);
    }

    void addDown(long bytes) {
        down.addAndGet(bytes);
    }
}

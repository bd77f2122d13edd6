package app.skyvane.vpn.core;

import java.net.InetAddress;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import javax.net.ssl.SSLSocketFactory;

/**
 * One started tunnel: it comes up only when a check request got through, reports 1 then, its run
 * time every second and a re-check at each interval, and reports 0 exactly once when it ends, unless
 * a newer tunnel replaced it.
 */
final class TunnelSession {
    private final StartRequest node;
    private final TunnelSettings settings;
    private final TunnelHost host;
    private final SSLSocketFactory tls;
    private final TunnelEvents events;
    private final TrafficCounters counters = new TrafficCounters();
    private final AtomicBoolean recheckQueued = new AtomicBoolean();
    /** Bringing the tunnel up and the run-time report. */
    private final ScheduledExecutorService loop = daemonThread("skyvane-tunnel");
    /** Re-checks, apart from the loop: a check that waits for its timeout must not hold back the run time. */
    private final ScheduledExecutorService checks = daemonThread("skyvane-tunnel-check");

    private volatile TunnelDialer dialer;
    private LocalHttpProxy proxy;
    private boolean up;
    private boolean ended;
    private long upSince;

    TunnelSession(StartRequest node, TunnelSettings settings, TunnelHost host, SSLSocketFactory tls, TunnelEvents events) {
        this.node = node;
        this.settings = settings;
        this.host = host;
        this.tls = tls;
        this.events = events;
    }

    private static ScheduledExecutorService daemonThread(String name) {
        return Executors.newSingleThreadScheduledExecutor(r -> {
            Thread t = new Thread(r, name);
            t.setDaemon(true);
            return t;
        });
    }

    TrafficCounters counters() {
        return counters;
    }

    synchronized boolean isEnded() {
        return ended;
    }

    void start() {
        loop.execute(this::bringUp);
    }

    /** Ends the tunnel and reports 0. */
    void stop() {
        end(true, true);
    }

    /** Ends the tunnel for a newer one, which keeps the interface and does the reporting. */
    void replace() {
        end(false, false);
    }

    private void bringUp() {
        try {
            InetAddress[] addresses = InetAddress.getAllByName(node.address);
            TrojanDialer trojan = new TrojanDialer(addresses, node, tls, host, settings.connectTimeoutMs);
            dialer = trojan;
            LocalHttpProxy listening = new LocalHttpProxy(trojan, counters, this::queueRecheck, settings.headTimeoutMs);
            synchronized (this) {
                if (ended) return;
                proxy = listening;
            }
            int port = listening.start();
            // Checked before the interface comes up, so a node that does not carry traffic never
            // takes the phone's network over.
            if (!settings.check.passes(trojan, settings.checkTimeoutMs)) {
                end(true, true);
                return;
            }
            synchronized (this) {
                // Under the lock, so a tunnel that was replaced meanwhile cannot take the interface back.
                if (ended) return;
                host.establish(port);
                up = true;
                upSince = System.nanoTime();
                events.onStatus(TunnelEvents.STATUS_UP);
            }
            loop.scheduleAtFixedRate(this::tick, 1000, 1000, TimeUnit.MILLISECONDS);
            checks.scheduleWithFixedDelay(
                    this::recheck, settings.recheckIntervalMs, settings.recheckIntervalMs, TimeUnit.MILLISECONDS);
        } catch (Exception e) {
            end(true, true);
        }
    }

    private synchronized void tick() {
        if (up && !ended) events.onRunTime((System.nanoTime() - upSince) / 1_000_000);
    }

    private void queueRecheck() {
        if (!recheckQueued.compareAndSet(false, true)) return;
        try {
            checks.execute(() -> {
                recheckQueued.set(false);
                recheck();
            });
        } catch (RejectedExecutionException e) {
            // The tunnel has ended.
        }
    }

    private void recheck() {
        synchronized (this) {
            if (!up || ended) return;
        }
        for (int i = 0; i < settings.failuresToDrop; i++) {
            if (settings.check.passes(dialer, settings.checkTimeoutMs)) return;
        }
        end(true, true);
    }

    private void end(boolean report, boolean releaseInterface) {
        LocalHttpProxy listening;
        synchronized (this) {
            if (ended) return;
            ended = true;
            up = false;
            listening = proxy;
            if (report) events.onStatus(TunnelEvents.STATUS_DOWN);
        }
        loop.shutdownNow();
        checks.shutdownNow();
        if (listening != null) listening.close();
        if (releaseInterface) host.release();
    }
}

package app.skyvane.vpn.core;

import javax.net.ssl.SSLSocketFactory;

/** The one tunnel of the process: started, replaced and stopped on the app's commands. */
public final class TunnelController {
    private final TunnelSettings settings;
    private final TunnelHost host;
    private final SSLSocketFactory tls;
    private final TunnelEvents events;
    private TunnelSession current;

    public TunnelController(TunnelSettings settings, TunnelHost host, SSLSocketFactory tls, TunnelEvents events) {
        this.settings = settings;
        this.host = host;
        this.tls = tls;
        this.events = events;
    }

    /** Starts a tunnel through this node; a tunnel that is up or starting is replaced by it. */
    public synchronized void start(StartRequest node) {
        if (current != null) current.replace();
        current = new TunnelSession(node, settings, host, tls, events);
        current.start();
    }

    /** Takes the tunnel down; reports 0 whether or not one was running. */
    public synchronized void stop() {
        TunnelSession session = current;
        current = null;
        if (session != null && !session.isEnded()) session.stop();
        else events.onStatus(TunnelEvents.STATUS_DOWN);
    }

    /** A start that never began (refused consent, an unsupported system) still ends in a report. */
    public void refused() {
        events.onStatus(TunnelEvents.STATUS_DOWN);
    }

    /** Bytes received through the tunnel that is up or starting, or null when there is none. */
    public synchronized Long downloadBytes() {
        return current == null || current.isEnded() ? null : current.counters().down();
    }

    /** Bytes sent through the tunnel that is up or starting, or null when there is none. */
    public synchronized Long uploadBytes() {
        return current == null || current.isEnded() ? null : current.counters().up();
    }

    public TunnelHost host() {
        return host;
    }
}

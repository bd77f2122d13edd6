package app.skyvane.vpn;

import android.annotation.TargetApi;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.net.ProxyInfo;
import android.net.VpnService;
import android.os.Build;
import android.os.ParcelFileDescriptor;
import app.skyvane.vpn.core.NodeTrust;
import app.skyvane.vpn.core.TunnelController;
import app.skyvane.vpn.core.TunnelEvents;
import app.skyvane.vpn.core.TunnelHost;
import app.skyvane.vpn.core.TunnelSettings;
import java.io.IOException;
import java.net.Socket;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/**
 * The foreground VPN service. Every route goes into its interface and the interface's HTTP proxy is
 * the core's local proxy. The interface is never read: a packet that reaches it outside the proxy
 * waits in the kernel's queue and is dropped, so nothing goes around the tunnel. It runs on Android 10
 * and later only: "startVpn" is refused before that.
 */
@TargetApi(Build.VERSION_CODES.Q)
public class SkyvaneVpnService extends VpnService {
    private static final String NOTIFICATION_CHANNEL = "skyvane_vpn";
    private static final int NOTIFICATION_ID = 35;
    private static final String ADDRESS_V4 = "10.111.222.1";
    private static final String DNS_V4 = "10.111.222.2";
    private static final String ADDRESS_V6 = "fd00:5ce:35::1";

    private static volatile SkyvaneVpnService running;
    private static volatile CountDownLatch started = new CountDownLatch(1);
    private static volatile TunnelEvents events;
    private static TunnelController controller;

    private ParcelFileDescriptor tun;

    /** Where the tunnel's reports go: the plugin of the current bridge. */
    static void setEvents(TunnelEvents sink) {
        events = sink;
    }

    /** The process's one tunnel controller. */
    static synchronized TunnelController controller(Context app) {
        if (controller == null) {
            TunnelEvents forward = new TunnelEvents() {
                @Override
                public void onStatus(int status) {
                    TunnelEvents sink = events;
                    if (sink != null) sink.onStatus(status);
                }

                @Override
                public void onRunTime(long elapsedMs) {
                    TunnelEvents sink = events;
                    if (sink != null) sink.onRunTime(elapsedMs);
                }
            };
            controller = new TunnelController(TunnelSettings.defaults(), new Host(app), NodeTrust.platform(), forward);
        }
        return controller;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            startForeground(NOTIFICATION_ID, notification(), ServiceInfo.FOREGROUND_SERVICE_TYPE_SYSTEM_EXEMPTED);
        } else {
            startForeground(NOTIFICATION_ID, notification());
        }
        running = this;
        started.countDown();
        return START_NOT_STICKY;
    }

    @Override
    public void onRevoke() {
        // The user or another VPN took the interface: the tunnel is down, and the app is told.
        TunnelController tunnel = controller;
        if (tunnel != null) tunnel.stop();
        super.onRevoke();
    }

    @Override
    public void onDestroy() {
        boolean wasOpen = tun != null;
        closeInterface();
        TunnelController tunnel = controller;
        if (wasOpen && tunnel != null) tunnel.stop();
        super.onDestroy();
    }

    private synchronized void openInterface(int proxyPort) throws IOException {
        ParcelFileDescriptor next = new Builder()
                .setSession("Skyvane VPN")
                .addAddress(ADDRESS_V4, 32)
                .addAddress(ADDRESS_V6, 128)
                .addRoute("0.0.0.0", 0)
                .addRoute("::", 0)
                .addDnsServer(DNS_V4)
                .setHttpProxy(ProxyInfo.buildDirectProxy("127.0.0.1", proxyPort))
                .establish();
        if (next == null) throw new IOException("the VPN consent has been withdrawn");
        ParcelFileDescriptor previous = tun;
        tun = next;
        if (previous != null) previous.close();
    }

    private synchronized void closeInterface() {
        ParcelFileDescriptor open = tun;
        tun = null;
        if (open != null) {
            try {
                open.close();
            } catch (IOException e) {
                // Already closed.
            }
        }
    }

    private void shutDown() {
        closeInterface();
        started = new CountDownLatch(1);
        running = null;
        stopForeground(STOP_FOREGROUND_REMOVE);
        stopSelf();
    }

    private Notification notification() {
        NotificationManager manager = getSystemService(NotificationManager.class);
        manager.createNotificationChannel(
                new NotificationChannel(NOTIFICATION_CHANNEL, "VPN", NotificationManager.IMPORTANCE_LOW));
        Intent open = getPackageManager().getLaunchIntentForPackage(getPackageName());
        return new Notification.Builder(this, NOTIFICATION_CHANNEL)
                .setSmallIcon(getApplicationInfo().icon)
                .setContentTitle("Skyvane VPN")
                .setContentText("Connected")
                .setOngoing(true)
                .setContentIntent(PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE))
                .build();
    }

    /** The core's view of the service: protected sockets and the interface. */
    private static final class Host implements TunnelHost {
        private final Context context;

        Host(Context context) {
            this.context = context;
        }

        @Override
        public Socket createSocket() throws IOException {
            Socket socket = new Socket();
            SkyvaneVpnService service = running;
            if (service != null && !service.protect(socket)) {
                socket.close();
                throw new IOException("the socket could not be kept out of the tunnel");
            }
            return socket;
        }

        @Override
        public void establish(int proxyPort) throws IOException {
            SkyvaneVpnService service = running;
            if (service == null) {
                context.startForegroundService(new Intent(context, SkyvaneVpnService.class));
                try {
                    if (!started.await(5, TimeUnit.SECONDS)) throw new IOException("the VPN service did not start");
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                    throw new IOException("interrupted while the VPN service started", e);
                }
                service = running;
                if (service == null) throw new IOException("the VPN service stopped while starting");
            }
            service.openInterface(proxyPort);
        }

        @Override
        public void release() {
            SkyvaneVpnService service = running;
            if (service != null) service.shutDown();
        }
    }
}

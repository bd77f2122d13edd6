package android.app;

public abstract class Service extends android.content.ContextWrapper {
    public static final int START_NOT_STICKY = 2;
    public static final int STOP_FOREGROUND_REMOVE = 1;

    public int onStartCommand(android.content.Intent intent, int flags, int startId) { throw new RuntimeException("stub"); }
    public void onDestroy() { throw new RuntimeException("stub"); }
    public final void startForeground(int id, Notification notification) { throw new RuntimeException("stub"); }
    public final void startForeground(int id, Notification notification, int foregroundServiceType) { throw new RuntimeException("stub"); }
    public final void stopForeground(int notificationBehavior) { throw new RuntimeException("stub"); }
    public final void stopSelf() { throw new RuntimeException("stub"); }
}

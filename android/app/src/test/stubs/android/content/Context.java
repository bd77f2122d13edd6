package android.content;

public abstract class Context {
    public Context getApplicationContext() { throw new RuntimeException("stub"); }
    public ComponentName startForegroundService(Intent service) { throw new RuntimeException("stub"); }
    public <T> T getSystemService(Class<T> serviceClass) { throw new RuntimeException("stub"); }
    public String getPackageName() { throw new RuntimeException("stub"); }
    public android.content.pm.PackageManager getPackageManager() { throw new RuntimeException("stub"); }
    public android.content.pm.ApplicationInfo getApplicationInfo() { throw new RuntimeException("stub"); }
    public void startActivity(Intent intent) { throw new RuntimeException("stub"); }
}

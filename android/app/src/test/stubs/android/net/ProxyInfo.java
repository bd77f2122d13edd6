package android.net;

public class ProxyInfo {
    public static ProxyInfo buildDirectProxy(String host, int port) { throw new RuntimeException("stub"); }
}

package android.net;

public class VpnService extends android.app.Service {
    public static android.content.Intent prepare(android.content.Context context) { throw new RuntimeException("stub"); }
    public boolean protect(java.net.Socket socket) { throw new RuntimeException("stub"); }
    public void onRevoke() { throw new RuntimeException("stub"); }

    public class Builder {
        public Builder() { throw new RuntimeException("stub"); }
        public Builder setSession(String session) { throw new RuntimeException("stub"); }
        public Builder addAddress(String address, int prefixLength) { throw new RuntimeException("stub"); }
        public Builder addRoute(String address, int prefixLength) { throw new RuntimeException("stub"); }
        public Builder addDnsServer(String address) { throw new RuntimeException("stub"); }
        public Builder setHttpProxy(ProxyInfo proxyInfo) { throw new RuntimeException("stub"); }
        public android.os.ParcelFileDescriptor establish() { throw new RuntimeException("stub"); }
    }
}

package com.getcapacitor;

public class Bridge {
    public void releaseCall(PluginCall call) { throw new RuntimeException("stub"); }
    public android.webkit.WebView getWebView() { throw new RuntimeException("stub"); }
}

package com.getcapacitor;

public class Plugin {
    public void load() { throw new RuntimeException("stub"); }
    public Bridge getBridge() { throw new RuntimeException("stub"); }
    public android.content.Context getContext() { throw new RuntimeException("stub"); }
    public androidx.appcompat.app.AppCompatActivity getActivity() { throw new RuntimeException("stub"); }
    public void startActivityForResult(PluginCall call, android.content.Intent intent, String callbackName) { throw new RuntimeException("stub"); }
    protected void notifyListeners(String eventName, JSObject data) { throw new RuntimeException("stub"); }
}

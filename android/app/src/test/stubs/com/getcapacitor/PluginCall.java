package com.getcapacitor;

public class PluginCall {
    public JSObject getData() { throw new RuntimeException("stub"); }
    public String getString(String name) { throw new RuntimeException("stub"); }
    public void resolve(JSObject data) { throw new RuntimeException("stub"); }
    public void reject(String msg, String code) { throw new RuntimeException("stub"); }
    public void unimplemented() { throw new RuntimeException("stub"); }
}

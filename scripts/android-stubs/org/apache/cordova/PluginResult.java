package org.apache.cordova;

public class PluginResult {
    public PluginResult(Object... a) {}
}

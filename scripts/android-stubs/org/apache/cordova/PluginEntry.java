package org.apache.cordova;

public class PluginEntry {
    public PluginEntry(Object... a) {}
}

package org.apache.cordova;

public class CordovaPreferences {
    public CordovaPreferences(Object... a) {}
}

package org.apache.cordova;

public class CordovaInterface {
    public CordovaInterface(Object... a) {}
}

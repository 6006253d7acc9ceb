package org.apache.cordova;

public class CordovaInterfaceImpl {
    public CordovaInterfaceImpl(Object... a) {}
}

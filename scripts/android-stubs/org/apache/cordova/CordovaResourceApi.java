package org.apache.cordova;

public class CordovaResourceApi {
    public CordovaResourceApi(Object... a) {}
}

package org.apache.cordova;

public class CordovaWebViewEngine {
    public CordovaWebViewEngine(Object... a) {}
}

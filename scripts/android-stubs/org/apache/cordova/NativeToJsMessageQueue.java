package org.apache.cordova;

public class NativeToJsMessageQueue {

    public NativeToJsMessageQueue(Object... a) {}

    public abstract static class BridgeMode {}
}

package android.os;

public class HandlerThread {
    public HandlerThread(Object... a) {}
}

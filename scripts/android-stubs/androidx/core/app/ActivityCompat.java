package androidx.core.app;

public class ActivityCompat {
    public ActivityCompat(Object... a) {}
}

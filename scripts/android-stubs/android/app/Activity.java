package android.app;

public class Activity {
    public Activity(Object... a) {}
}

package android.content;

public class ActivityNotFoundException {
    public ActivityNotFoundException(Object... a) {}
}

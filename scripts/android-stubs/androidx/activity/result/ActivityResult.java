package androidx.activity.result;

public class ActivityResult {
    public ActivityResult(Object... a) {}
}

package androidx.activity.result.contract;

public class ActivityResultContracts {
    public ActivityResultContracts(Object... a) {}
}

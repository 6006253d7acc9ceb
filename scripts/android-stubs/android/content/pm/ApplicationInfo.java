package android.content.pm;

public class ApplicationInfo {
    public ApplicationInfo(Object... a) {}
}

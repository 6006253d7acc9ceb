package android.content.pm;

public class PackageInfo {
    public PackageInfo(Object... a) {}
}

package androidx.core.content.pm;

public class PackageInfoCompat {
    public PackageInfoCompat(Object... a) {}
}

package android.content.pm;

public class PackageManager {

    public PackageManager(Object... a) {}

    public static class NameNotFoundException extends Exception {}
}

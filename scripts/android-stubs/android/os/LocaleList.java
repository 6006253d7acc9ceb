package android.os;

public class LocaleList {
    public LocaleList(Object... a) {}
}

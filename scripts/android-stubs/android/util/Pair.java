package android.util;

public class Pair {
    public Pair(Object... a) {}
}

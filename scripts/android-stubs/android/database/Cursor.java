package android.database;

public class Cursor {
    public Cursor(Object... a) {}
}

package android.content;

public class SharedPreferences {
    public SharedPreferences(Object... a) {}
}

package android.graphics;

public class Color {
    public Color(Object... a) {}
}

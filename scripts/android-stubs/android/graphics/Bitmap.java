package android.graphics;

public class Bitmap {
    public Bitmap(Object... a) {}
}

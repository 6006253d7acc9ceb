package android.text;

public class TextUtils {
    public TextUtils(Object... a) {}
}

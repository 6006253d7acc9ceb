package android.provider;

public class OpenableColumns {
    public OpenableColumns(Object... a) {}
}

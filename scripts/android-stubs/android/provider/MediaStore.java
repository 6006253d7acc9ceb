package android.provider;

public class MediaStore {
    public MediaStore(Object... a) {}
}

package android.content.res;

public class AssetManager {
    public AssetManager(Object... a) {}
}

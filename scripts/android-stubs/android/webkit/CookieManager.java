package android.webkit;

public class CookieManager {
    public CookieManager(Object... a) {}
}

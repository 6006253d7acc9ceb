package androidx.webkit;

public class WebViewCompat {
    public WebViewCompat(Object... a) {}
}

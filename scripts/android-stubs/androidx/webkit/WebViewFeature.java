package androidx.webkit;

public class WebViewFeature {
    public WebViewFeature(Object... a) {}
}

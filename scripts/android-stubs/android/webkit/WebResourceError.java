package android.webkit;

public class WebResourceError {
    public WebResourceError(Object... a) {}
}

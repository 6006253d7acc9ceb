package android.webkit;

public class WebResourceRequest {
    public WebResourceRequest(Object... a) {}
}

package android.webkit;

public class WebSettings {
    public WebSettings(Object... a) {}
}

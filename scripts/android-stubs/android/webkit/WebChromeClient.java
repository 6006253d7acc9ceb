package android.webkit;

public class WebChromeClient {

    public WebChromeClient(Object... a) {}

    public interface CustomViewCallback {}
}

package android.webkit;

public class RenderProcessGoneDetail {
    public RenderProcessGoneDetail(Object... a) {}
}

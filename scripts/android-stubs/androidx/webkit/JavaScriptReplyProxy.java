package androidx.webkit;

public class JavaScriptReplyProxy {
    public JavaScriptReplyProxy(Object... a) {}
}

package android.os;

public class Handler {
    public Handler(Object... a) {}
}

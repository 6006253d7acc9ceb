package android.view;

public class View {
    public View(Object... a) {}
}

package androidx.fragment.app;

public class Fragment {
    public Fragment(Object... a) {}
}

package androidx.appcompat.app;

public class AppCompatActivity {
    public AppCompatActivity(Object... a) {}
}

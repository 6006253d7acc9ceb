package android.content;

public abstract class Context {

    public abstract String getPackageName();

    public static final String POWER_SERVICE = "power";

    public abstract void startActivity(Intent intent);

    public abstract Object getSystemService(String name);
}

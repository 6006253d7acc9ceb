package android.content;

public abstract class Context {

    public abstract String getPackageName();

    public abstract void startActivity(Intent intent);
}

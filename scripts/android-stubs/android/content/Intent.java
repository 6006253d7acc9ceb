package android.content;

import android.net.Uri;

public class Intent {

    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

    public Intent(Object... a) {}

    public Intent setData(Uri data) {
        throw null;
    }

    public Intent addFlags(int flags) {
        throw null;
    }

    public Intent putExtra(String name, String value) {
        throw null;
    }
}

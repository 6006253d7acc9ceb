package app.vorlix;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Local plugins are registered before the bridge starts; published ones are found by cap sync.
        registerPlugin(VorlixNativePlugin.class);
        super.onCreate(savedInstanceState);
    }
}

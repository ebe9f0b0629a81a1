package app.parlora;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of this app (not npm packages) are registered before the bridge starts.
        registerPlugin(ProxyCheckPlugin.class);
        super.onCreate(savedInstanceState);
    }
}

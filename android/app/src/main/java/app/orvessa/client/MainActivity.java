package app.orvessa.client;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins, registered before the bridge starts.
        registerPlugin(NativeSocketPlugin.class);
        registerPlugin(RuntimePermissionsPlugin.class);
        registerPlugin(SoftInputPlugin.class);
        super.onCreate(savedInstanceState);
    }
}

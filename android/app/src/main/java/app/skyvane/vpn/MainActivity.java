package app.skyvane.vpn;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(SkyvaneVpnChannelsPlugin.class);
        super.onCreate(savedInstanceState);
        // The app sizes its text itself; the system font-size setting must not scale it.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}

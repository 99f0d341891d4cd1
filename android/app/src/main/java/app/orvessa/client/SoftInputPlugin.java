package app.orvessa.client;

import android.view.WindowManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Whether the soft keyboard resizes the page ("resize") or pans it up ("pan", immersive pages). */
@CapacitorPlugin(name = "SoftInput")
public class SoftInputPlugin extends Plugin {

    @PluginMethod
    public void setMode(PluginCall call) {
        int adjust = "pan".equals(call.getString("mode"))
            ? WindowManager.LayoutParams.SOFT_INPUT_ADJUST_PAN
            : WindowManager.LayoutParams.SOFT_INPUT_ADJUST_RESIZE;
        getActivity().runOnUiThread(() -> {
            getActivity().getWindow().setSoftInputMode(adjust);
            call.resolve();
        });
    }
}

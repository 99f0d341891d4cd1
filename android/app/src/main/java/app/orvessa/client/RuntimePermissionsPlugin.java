package app.orvessa.client;

import android.Manifest;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContracts;
import androidx.core.app.ActivityCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;

/**
 * Asks for one Android runtime permission by name. Answers 1 when granted, 0 when refused and
 * -1 when refused for good (the system will not ask again). Tells the page through "prompt"
 * when the system's dialog comes up ("shown") and when the request is over ("done").
 */
@CapacitorPlugin(name = "RuntimePermissions")
public class RuntimePermissionsPlugin extends Plugin {

    /** The permissions the app uses (platform/device/native.ts, APP_PERMISSIONS); no other is asked for. */
    static final Set<String> APP_PERMISSIONS = new HashSet<>(Arrays.asList(
        "android.permission.CAMERA",
        "android.permission.READ_EXTERNAL_STORAGE"
    ));

    private ActivityResultLauncher<String> launcher;
    private PluginCall pending;
    private String pendingName;

    @Override
    public void load() {
        launcher = bridge.registerForActivityResult(new ActivityResultContracts.RequestPermission(), this::onResult);
    }

    @PluginMethod
    public void request(PluginCall call) {
        String name = call.getString("permission");
        if (name == null) {
            call.reject("permission is required");
            return;
        }
        if (!APP_PERMISSIONS.contains(name)) {
            call.reject("not a permission the app uses: " + name);
            return;
        }
        if (!needed(name)) {
            answer(call, 1);
            return;
        }
        if (ContextCompat.checkSelfPermission(getContext(), name) == PackageManager.PERMISSION_GRANTED) {
            answer(call, 1);
            return;
        }
        if (pending != null) {
            call.reject("another permission request is running");
            return;
        }
        pending = call;
        pendingName = name;
        prompt("shown", name);
        launcher.launch(name);
    }

    private void onResult(Boolean granted) {
        PluginCall call = pending;
        String name = pendingName;
        pending = null;
        pendingName = null;
        if (call == null) return;
        prompt("done", name);
        if (Boolean.TRUE.equals(granted)) {
            answer(call, 1);
        } else {
            boolean mayAskAgain = ActivityCompat.shouldShowRequestPermissionRationale(getActivity(), name);
            answer(call, mayAskAgain ? 0 : -1);
        }
    }

    /**
     * From Android 13 on the album is the system's photo picker, which needs no permission, and
     * READ_EXTERNAL_STORAGE would never be granted: asking would only ever be refused.
     */
    private static boolean needed(String name) {
        return !(Manifest.permission.READ_EXTERNAL_STORAGE.equals(name) && Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU);
    }

    private void prompt(String state, String name) {
        JSObject event = new JSObject();
        event.put("state", state);
        event.put("permission", name);
        notifyListeners("prompt", event);
    }

    private static void answer(PluginCall call, int result) {
        JSObject answer = new JSObject();
        answer.put("result", result);
        call.resolve(answer);
    }
}

package app.orvessa.client;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.TimeUnit;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;
import okhttp3.WebSocket;
import okhttp3.WebSocketListener;
import okio.ByteString;

/**
 * WebSockets opened with real request headers: the web view's own WebSocket cannot send
 * Authorization. Every event goes to the page as "socketEvent", tagged with the page's id.
 * Only wss:// to the configured API host (plugins.NativeSocket.apiHost of the Capacitor config)
 * and only the headers the app sends (SocketAllowList).
 */
@CapacitorPlugin(name = "NativeSocket")
public class NativeSocketPlugin extends Plugin {

    private static final String EVENT = "socketEvent";

    // The page times the connection out itself (60 s by default); an open socket may stay quiet
    // for long, pings keep it alive.
    private final OkHttpClient client = new OkHttpClient.Builder()
        .connectTimeout(60, TimeUnit.SECONDS)
        .readTimeout(0, TimeUnit.MILLISECONDS)
        .pingInterval(30, TimeUnit.SECONDS)
        .build();
    private final Map<String, Listener> sockets = new ConcurrentHashMap<>();
    /** "host[:port]" of the API's sockets; empty refuses every connection. */
    private String apiHost = "";

    @Override
    public void load() {
        apiHost = getConfig().getString("apiHost", "");
    }

    @PluginMethod
    public void connect(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        if (id == null || url == null) {
            call.reject("id and url are required");
            return;
        }
        JSObject headers = call.getObject("headers", new JSObject());
        List<String> names = new ArrayList<>();
        Iterator<String> keys = headers.keys();
        while (keys.hasNext()) names.add(keys.next());
        String refusal = SocketAllowList.refusal(url, names, apiHost);
        if (!refusal.isEmpty()) {
            call.reject(refusal);
            return;
        }
        Request request;
        try {
            Request.Builder builder = new Request.Builder().url(url);
            for (String name : names) {
                String value = headers.getString(name);
                if (value != null) builder.header(name, value);
            }
            request = builder.build();
        } catch (IllegalArgumentException e) {
            call.reject("invalid url");
            return;
        }
        // A reused id ends the connection that had it: its later events are not told.
        Listener listener = new Listener(id);
        Listener old = sockets.put(id, listener);
        if (old != null && old.socket != null) old.socket.cancel();
        listener.socket = client.newWebSocket(request, listener);
        call.resolve();
    }

    @PluginMethod
    public void send(PluginCall call) {
        Listener listener = sockets.get(call.getString("id", ""));
        String data = call.getString("data");
        if (listener == null || listener.socket == null || data == null || !listener.socket.send(data)) {
            call.reject("not open");
            return;
        }
        call.resolve();
    }

    @PluginMethod
    public void close(PluginCall call) {
        Listener listener = sockets.get(call.getString("id", ""));
        WebSocket socket = listener != null ? listener.socket : null;
        if (socket != null) {
            int code = call.getInt("code", 1000);
            String reason = call.getString("reason");
            try {
                socket.close(code, reason);
            } catch (IllegalArgumentException e) {
                // A code or reason the protocol does not allow: close plainly.
                socket.close(1000, null);
            }
        }
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (Listener listener : sockets.values()) {
            if (listener.socket != null) listener.socket.cancel();
        }
        sockets.clear();
    }

    private void emit(String id, String type, JSObject fields) {
        fields.put("id", id);
        fields.put("type", type);
        notifyListeners(EVENT, fields);
    }

    private final class Listener extends WebSocketListener {
        private final String id;
        volatile WebSocket socket;

        Listener(String id) {
            this.id = id;
        }

        /** Still the connection of its id (not replaced by a newer one with the same id). */
        private boolean current() {
            return sockets.get(id) == this;
        }

        @Override
        public void onOpen(WebSocket socket, Response response) {
            if (current()) emit(id, "open", new JSObject());
        }

        @Override
        public void onMessage(WebSocket socket, String text) {
            if (!current()) return;
            JSObject fields = new JSObject();
            fields.put("data", text);
            emit(id, "message", fields);
        }

        @Override
        public void onMessage(WebSocket socket, ByteString bytes) {
            if (!current()) return;
            JSObject fields = new JSObject();
            fields.put("data", bytes.utf8());
            emit(id, "message", fields);
        }

        @Override
        public void onClosing(WebSocket socket, int code, String reason) {
            // Answer the peer's close so the connection ends with its code.
            socket.close(1000, null);
        }

        @Override
        public void onClosed(WebSocket socket, int code, String reason) {
            if (!sockets.remove(id, this)) return;
            JSObject fields = new JSObject();
            fields.put("code", code);
            fields.put("reason", reason);
            emit(id, "close", fields);
        }

        @Override
        public void onFailure(WebSocket socket, Throwable error, Response response) {
            if (!sockets.remove(id, this)) return;
            String message = error.getMessage() != null ? error.getMessage() : error.getClass().getSimpleName();
            JSObject failure = new JSObject();
            failure.put("message", message);
            emit(id, "error", failure);
            JSObject closed = new JSObject();
            closed.put("code", 1006);
            closed.put("reason", message);
            emit(id, "close", closed);
        }
    }
}

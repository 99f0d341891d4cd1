package app.orvessa.client;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Iterator;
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
    private final Map<String, WebSocket> sockets = new ConcurrentHashMap<>();

    @PluginMethod
    public void connect(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        if (id == null || url == null) {
            call.reject("id and url are required");
            return;
        }
        Request request;
        try {
            Request.Builder builder = new Request.Builder().url(url);
            JSObject headers = call.getObject("headers", new JSObject());
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                String value = headers.getString(name);
                if (value != null) builder.header(name, value);
            }
            request = builder.build();
        } catch (IllegalArgumentException e) {
            call.reject("invalid url");
            return;
        }
        sockets.put(id, client.newWebSocket(request, new Listener(id)));
        call.resolve();
    }

    @PluginMethod
    public void send(PluginCall call) {
        WebSocket socket = sockets.get(call.getString("id", ""));
        String data = call.getString("data");
        if (socket == null || data == null || !socket.send(data)) {
            call.reject("not open");
            return;
        }
        call.resolve();
    }

    @PluginMethod
    public void close(PluginCall call) {
        WebSocket socket = sockets.get(call.getString("id", ""));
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
        for (WebSocket socket : sockets.values()) socket.cancel();
        sockets.clear();
    }

    private void emit(String id, String type, JSObject fields) {
        fields.put("id", id);
        fields.put("type", type);
        notifyListeners(EVENT, fields);
    }

    private final class Listener extends WebSocketListener {
        private final String id;

        Listener(String id) {
            this.id = id;
        }

        @Override
        public void onOpen(WebSocket socket, Response response) {
            emit(id, "open", new JSObject());
        }

        @Override
        public void onMessage(WebSocket socket, String text) {
            JSObject fields = new JSObject();
            fields.put("data", text);
            emit(id, "message", fields);
        }

        @Override
        public void onMessage(WebSocket socket, ByteString bytes) {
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
            if (sockets.remove(id) == null) return;
            JSObject fields = new JSObject();
            fields.put("code", code);
            fields.put("reason", reason);
            emit(id, "close", fields);
        }

        @Override
        public void onFailure(WebSocket socket, Throwable error, Response response) {
            if (sockets.remove(id) == null) return;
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

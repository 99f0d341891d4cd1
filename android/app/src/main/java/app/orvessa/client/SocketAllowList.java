package app.orvessa.client;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Locale;
import java.util.Set;

/**
 * What the page may open through NativeSocketPlugin: only wss:// to the configured API host and
 * only the headers the app sends. platform/socket/allowList.ts holds the same rules.
 */
final class SocketAllowList {

    /** The headers the app sends on a socket, in lower case. */
    static final Set<String> HEADERS = new HashSet<>(Arrays.asList("authorization", "content-type"));

    private SocketAllowList() {}

    /** Why the connection is refused; "" when it is allowed. apiHost is "host[:port]", empty refuses all. */
    static String refusal(String url, Iterable<String> headerNames, String apiHost) {
        URI uri;
        try {
            uri = new URI(url);
        } catch (URISyntaxException e) {
            return "invalid url";
        }
        if (uri.getScheme() == null) return "invalid url";
        if (!uri.getScheme().equalsIgnoreCase("wss")) return "only wss:// addresses are allowed";
        if (uri.getRawUserInfo() != null) return "no credentials in the address";
        if (uri.getHost() == null) return "invalid url";
        int port = uri.getPort();
        String host = uri.getHost().toLowerCase(Locale.ROOT) + (port == -1 || port == 443 ? "" : ":" + port);
        if (apiHost == null || apiHost.isEmpty() || !host.equals(apiHost.toLowerCase(Locale.ROOT))) return "not the service's host";
        for (String name : headerNames) {
            if (!HEADERS.contains(name.toLowerCase(Locale.ROOT))) return "header not allowed: " + name;
        }
        return "";
    }
}

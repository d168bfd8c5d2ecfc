package com.plorvane.app;

import android.security.NetworkSecurityPolicy;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.HttpURLConnection;
import java.net.NoRouteToHostException;
import java.net.SocketException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.UnknownHostException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import javax.net.ssl.SSLException;

/**
 * HTTP to the user's own model provider, streamed: the web view's fetch is bound by CORS and mixed-content rules,
 * and Capacitor's own HTTP hands over a body only when it is complete. A request answers with its status and
 * headers once they arrive; the body follows as "chunk" events (Base64, numbered), then one "end" or "error".
 * A request outside {@link ModelHttpRules} is refused before it starts, and a body past its size limit ends in
 * an "error".
 */
@CapacitorPlugin(name = "PlorvaneModelHttp")
public class ModelHttpPlugin extends Plugin {

    private static final int CHUNK_BYTES = 8192;
    private final ExecutorService pool = Executors.newCachedThreadPool();
    private final Map<String, HttpURLConnection> open = new ConcurrentHashMap<>();
    private final Map<String, Boolean> cancelled = new ConcurrentHashMap<>();

    @PluginMethod
    public void start(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        String method = call.getString("method", "POST");
        String body = call.getString("body");
        Integer timeoutMs = call.getInt("timeoutMs");
        JSObject headers = call.getObject("headers", new JSObject());
        if (id == null || url == null) {
            call.reject("missing id or url");
            return;
        }
        // The bridge holds the rules itself: https, plain http only where the network configuration allows it
        // (the phone itself), and only the headers a model request needs.
        List<String> headerNames = new ArrayList<>();
        for (Iterator<String> it = headers.keys(); it.hasNext(); ) headerNames.add(it.next());
        String problem = ModelHttpRules.problem(url, method, headerNames, host ->
            NetworkSecurityPolicy.getInstance().isCleartextTrafficPermitted(host)
        );
        if (problem != null) {
            JSObject data = new JSObject();
            data.put("kind", "other");
            call.reject(problem, "refused", data);
            return;
        }
        pool.execute(() -> run(call, id, url, method, body, timeoutMs, headers));
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        if (id != null) {
            cancelled.put(id, true);
            HttpURLConnection c = open.remove(id);
            if (c != null) c.disconnect();
        }
        call.resolve();
    }

    private void run(
        PluginCall call,
        String id,
        String url,
        String method,
        String body,
        Integer timeoutMs,
        JSObject headers
    ) {
        HttpURLConnection conn = null;
        boolean answered = false;
        try {
            URL target = new URL(url.trim());
            conn = (HttpURLConnection) target.openConnection();
            open.put(id, conn);
            int wait = timeoutMs == null ? 0 : Math.max(1, timeoutMs);
            conn.setConnectTimeout(wait);
            conn.setReadTimeout(wait);
            conn.setRequestMethod(method);
            conn.setInstanceFollowRedirects(false);
            conn.setUseCaches(false);
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                conn.setRequestProperty(name, headers.getString(name));
            }
            if (body != null) {
                byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
                conn.setDoOutput(true);
                conn.setFixedLengthStreamingMode(bytes.length);
                try (OutputStream out = conn.getOutputStream()) {
                    out.write(bytes);
                }
            }
            int status = conn.getResponseCode();
            JSObject replyHeaders = new JSObject();
            for (Map.Entry<String, List<String>> h : conn.getHeaderFields().entrySet()) {
                if (h.getKey() == null || h.getValue() == null) continue;
                replyHeaders.put(h.getKey().toLowerCase(), String.join(", ", h.getValue()));
            }
            JSObject ret = new JSObject();
            ret.put("status", status);
            ret.put("headers", replyHeaders);
            call.resolve(ret);
            answered = true;
            // The wait covered the headers only; the body may take as long as the model writes.
            conn.setReadTimeout(0);
            InputStream in = status >= 400 ? conn.getErrorStream() : conn.getInputStream();
            int seq = 0;
            long received = 0;
            if (in != null) {
                try (InputStream stream = in) {
                    byte[] buffer = new byte[CHUNK_BYTES];
                    int n;
                    while ((n = stream.read(buffer)) != -1) {
                        if (isCancelled(id)) return;
                        if (n == 0) continue;
                        received += n;
                        if (received > ModelHttpRules.REPLY_LIMIT_BYTES) {
                            JSObject err = new JSObject();
                            err.put("id", id);
                            err.put("kind", "other");
                            err.put("message", ModelHttpRules.REPLY_TOO_LARGE_TEXT);
                            notifyListeners("error", err);
                            return;
                        }
                        JSObject chunk = new JSObject();
                        chunk.put("id", id);
                        chunk.put("seq", seq++);
                        chunk.put("data", Base64.encodeToString(buffer, 0, n, Base64.NO_WRAP));
                        notifyListeners("chunk", chunk);
                    }
                }
            }
            if (isCancelled(id)) return;
            JSObject end = new JSObject();
            end.put("id", id);
            end.put("seq", seq);
            notifyListeners("end", end);
        } catch (Exception e) {
            if (isCancelled(id)) return;
            if (!answered) {
                JSObject data = new JSObject();
                data.put("kind", kindOf(e));
                call.reject(messageOf(e), kindOf(e), e, data);
            } else {
                JSObject err = new JSObject();
                err.put("id", id);
                err.put("kind", kindOf(e));
                err.put("message", messageOf(e));
                notifyListeners("error", err);
            }
        } finally {
            open.remove(id);
            cancelled.remove(id);
            if (conn != null) conn.disconnect();
        }
    }

    private boolean isCancelled(String id) {
        return cancelled.containsKey(id);
    }

    private static String kindOf(Exception e) {
        if (e instanceof SocketTimeoutException) return "timeout";
        if (e instanceof SSLException) return "tls";
        if (
            e instanceof UnknownHostException ||
            e instanceof ConnectException ||
            e instanceof NoRouteToHostException ||
            e instanceof SocketException
        ) return "connection";
        return "other";
    }

    /** The failure's class and message; never the request, its headers or its body. */
    private static String messageOf(Exception e) {
        String m = e.getMessage();
        return e.getClass().getSimpleName() + (m == null ? "" : ": " + m);
    }

    @Override
    protected void handleOnDestroy() {
        for (HttpURLConnection c : open.values()) c.disconnect();
        open.clear();
        pool.shutdownNow();
    }
}

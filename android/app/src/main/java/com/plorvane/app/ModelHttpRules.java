package com.plorvane.app;

import java.net.MalformedURLException;
import java.net.URL;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Locale;
import java.util.function.Predicate;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * What a request to the user's own model may be: the same rules as src/platform/modelHttpRules.ts, held here so
 * that the bridge never relies on the web side having checked. A unit test of the web side compares these
 * constants with its own.
 */
final class ModelHttpRules {

    static final List<String> REQUEST_HEADERS = Collections.unmodifiableList(
        Arrays.asList("accept", "authorization", "content-type")
    );
    static final List<String> REQUEST_METHODS = Collections.unmodifiableList(Arrays.asList("GET", "POST", "PUT"));
    static final long REPLY_LIMIT_BYTES = 33554432L;

    static final String BAD_ADDRESS_TEXT = "接口地址格式不正确，请填写完整地址（如 https://api.example.com/v1）";
    static final String INSECURE_ADDRESS_TEXT = "为保护 API Key，接口地址须以 https:// 开头（本机与局域网地址除外）";
    static final String DEVICE_CLEARTEXT_TEXT =
        "安卓系统只允许用 http:// 连接本机（localhost、127.0.0.1）：局域网里的模型服务请改用 https:// 地址";
    static final String REPLY_TOO_LARGE_TEXT = "模型回复超过 32 MB，已停止接收";

    private static final Pattern V4 = Pattern.compile("^(\\d{1,3})\\.(\\d{1,3})\\.(\\d{1,3})\\.(\\d{1,3})$");
    private static final Pattern UNIQUE_LOCAL = Pattern.compile("^f[cd][0-9a-f]{0,2}:");
    private static final Pattern LINK_LOCAL = Pattern.compile("^fe[89ab][0-9a-f]?:");

    private ModelHttpRules() {}

    /**
     * Why the request may not go out, or null when it may. {@code cleartextPermitted} answers whether the
     * network security configuration lets plain http reach a host.
     */
    static String problem(String url, String method, Iterable<String> headerNames, Predicate<String> cleartextPermitted) {
        URL target;
        try {
            target = new URL(url.trim());
        } catch (MalformedURLException e) {
            return BAD_ADDRESS_TEXT;
        }
        String protocol = target.getProtocol();
        String host = target.getHost();
        if (host == null || host.isEmpty()) return BAD_ADDRESS_TEXT;
        if ("http".equals(protocol)) {
            if (!isLocalHost(host)) return INSECURE_ADDRESS_TEXT;
            if (!cleartextPermitted.test(bare(host))) return DEVICE_CLEARTEXT_TEXT;
        } else if (!"https".equals(protocol)) {
            return BAD_ADDRESS_TEXT;
        }
        if (!REQUEST_METHODS.contains(method)) return "模型请求不支持 " + method + " 方法";
        for (String name : headerNames) {
            if (!REQUEST_HEADERS.contains(name.toLowerCase(Locale.ROOT))) return "模型请求不允许带请求头「" + name + "」";
        }
        return null;
    }

    /** Loopback and private-network hosts, where plain http does not cross the open internet. */
    static boolean isLocalHost(String hostname) {
        String h = bare(hostname);
        if (h.equals("localhost") || h.endsWith(".localhost")) return true;
        Matcher v4 = V4.matcher(h);
        if (v4.matches()) {
            int a = Integer.parseInt(v4.group(1));
            int b = Integer.parseInt(v4.group(2));
            return a == 127 || a == 10 || (a == 172 && b >= 16 && b <= 31) || (a == 192 && b == 168) || (a == 169 && b == 254);
        }
        if (h.equals("::1")) return true;
        return UNIQUE_LOCAL.matcher(h).find() || LINK_LOCAL.matcher(h).find();
    }

    /** The host in lower case, without the brackets of an IPv6 literal. */
    private static String bare(String hostname) {
        return hostname.toLowerCase(Locale.ROOT).replaceAll("^\\[|\\]$", "");
    }
}

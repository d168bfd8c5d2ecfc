package com.plorvane.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.lang.ref.WeakReference;

/**
 * The channel "com.plorvane.app/background_ai_events": results of AI requests the native part computed in the
 * background, each a map of "taskType", "result", "error" and "extraData", delivered to the app as "result".
 */
@CapacitorPlugin(name = "PlorvaneBackgroundResults")
public class BackgroundResultsPlugin extends Plugin {

    public static final String CHANNEL = "com.plorvane.app/background_ai_events";

    private static WeakReference<BackgroundResultsPlugin> current = new WeakReference<>(null);

    @Override
    public void load() {
        current = new WeakReference<>(this);
    }

    /** Hands one result to the app; false when the app is not listening now. */
    public static boolean emit(JSObject event) {
        BackgroundResultsPlugin plugin = current.get();
        if (plugin == null || plugin.getBridge() == null) return false;
        plugin.notifyListeners("result", event, true);
        return true;
    }
}

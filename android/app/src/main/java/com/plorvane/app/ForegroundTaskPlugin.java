package com.plorvane.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The foreground service of long AI jobs. Nothing in the app starts one, so there is never a service to stop or
 * a notification to change; the methods answer as for a service that is not running.
 */
@CapacitorPlugin(name = "PlorvaneForegroundTask")
public class ForegroundTaskPlugin extends Plugin {

    @PluginMethod
    public void isRunning(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("running", false);
        call.resolve(ret);
    }

    @PluginMethod
    public void stop(PluginCall call) {
        call.resolve();
    }

    @PluginMethod
    public void update(PluginCall call) {
        call.resolve();
    }
}

package com.plorvane.app;

import android.app.job.JobInfo;
import android.app.job.JobParameters;
import android.app.job.JobScheduler;
import android.content.ComponentName;
import android.content.Context;
import android.os.PersistableBundle;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.lang.ref.WeakReference;

/**
 * One-off background jobs through Android's JobScheduler, with the network constraint and exponential back-off.
 * The queue lives in the app's own stores, so a job never runs them in a second context: when it fires while
 * the app runs, the app's context is asked to run the queue ("run") and the job ends with its answer
 * ("finish"); when the app is not running, the job ends at once and the queue waits for the next start.
 */
@CapacitorPlugin(name = "PlorvaneBackgroundWork")
public class BackgroundWorkPlugin extends Plugin {

    static final String EXTRA_TASK_NAME = "taskName";
    private static final int JOB_ID = 41_015;

    private static WeakReference<BackgroundWorkPlugin> current = new WeakReference<>(null);
    private static JobParameters running;
    private static PendingJobService runningService;

    @Override
    public void load() {
        current = new WeakReference<>(this);
    }

    @PluginMethod
    public void schedule(PluginCall call) {
        try {
            Context context = getContext();
            JobScheduler scheduler = (JobScheduler) context.getSystemService(Context.JOB_SCHEDULER_SERVICE);
            if (scheduler == null) {
                call.reject("no job scheduler");
                return;
            }
            // A job of this name already waiting stays as it is.
            if (scheduler.getPendingJob(JOB_ID) != null) {
                call.resolve();
                return;
            }
            PersistableBundle extras = new PersistableBundle();
            extras.putString(EXTRA_TASK_NAME, call.getString("taskName", ""));
            long backoff = Math.max(JobInfo.MIN_BACKOFF_MILLIS, call.getInt("backoffDelayMs", 300_000).longValue());
            JobInfo.Builder job = new JobInfo.Builder(JOB_ID, new ComponentName(context, PendingJobService.class))
                .setExtras(extras)
                .setBackoffCriteria(backoff, JobInfo.BACKOFF_POLICY_EXPONENTIAL);
            if (Boolean.TRUE.equals(call.getBoolean("requiresNetwork", true))) {
                job.setRequiredNetworkType(JobInfo.NETWORK_TYPE_ANY);
            }
            scheduler.schedule(job.build());
            call.resolve();
        } catch (Exception e) {
            call.reject("schedule failed", e);
        }
    }

    @PluginMethod
    public void finish(PluginCall call) {
        boolean ok = Boolean.TRUE.equals(call.getBoolean("ok", true));
        synchronized (BackgroundWorkPlugin.class) {
            if (runningService != null && running != null) runningService.jobFinished(running, !ok);
            runningService = null;
            running = null;
        }
        call.resolve();
    }

    /** Called by the job: true when the app's context took the run and will answer through `finish`. */
    static boolean handOver(PendingJobService service, JobParameters params) {
        BackgroundWorkPlugin plugin = current.get();
        if (plugin == null || plugin.getBridge() == null) return false;
        synchronized (BackgroundWorkPlugin.class) {
            runningService = service;
            running = params;
        }
        JSObject event = new JSObject();
        event.put(EXTRA_TASK_NAME, params.getExtras().getString(EXTRA_TASK_NAME, ""));
        plugin.notifyListeners("run", event);
        return true;
    }

    static void stopped(JobParameters params) {
        synchronized (BackgroundWorkPlugin.class) {
            if (running != null && running.getJobId() == params.getJobId()) {
                running = null;
                runningService = null;
            }
        }
    }
}

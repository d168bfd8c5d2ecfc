package com.plorvane.app;

import android.app.job.JobParameters;
import android.app.job.JobService;

/** The background job: hands the run to the app's context when it is alive; otherwise the queue waits. */
public class PendingJobService extends JobService {

    @Override
    public boolean onStartJob(JobParameters params) {
        try {
            return BackgroundWorkPlugin.handOver(this, params);
        } catch (Exception e) {
            return false;
        }
    }

    @Override
    public boolean onStopJob(JobParameters params) {
        BackgroundWorkPlugin.stopped(params);
        // Stopped before it answered (the network went away): try again later.
        return true;
    }
}

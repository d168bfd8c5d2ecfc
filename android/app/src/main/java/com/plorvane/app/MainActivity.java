package com.plorvane.app;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(AppSettingsPlugin.class);
        registerPlugin(SecureStorePlugin.class);
        registerPlugin(ModelHttpPlugin.class);
        registerPlugin(BackgroundWorkPlugin.class);
        registerPlugin(ForegroundTaskPlugin.class);
        registerPlugin(BackgroundResultsPlugin.class);
        registerPlugin(AppUpdatePlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
    }
}

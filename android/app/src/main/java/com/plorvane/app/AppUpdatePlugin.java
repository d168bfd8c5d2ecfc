package com.plorvane.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;

/**
 * The app's own update installer: where packages are kept, the inspection of a downloaded package against the
 * installed app, the install-packages permission and the hand-off to the system installer.
 */
@CapacitorPlugin(name = "AppUpdate")
public class AppUpdatePlugin extends Plugin {

    @PluginMethod
    public void installedBuild(PluginCall call) {
        try {
            PackageInfo info = packageManager().getPackageInfo(getContext().getPackageName(), 0);
            long code = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
            JSObject result = new JSObject();
            result.put("build", Long.toString(code));
            call.resolve(result);
        } catch (PackageManager.NameNotFoundException e) {
            call.reject("无法读取当前版本号");
        }
    }

    /** The "updates" folder in the app-specific external storage, or in the cache when there is none. */
    @PluginMethod
    public void updatesDir(PluginCall call) {
        File base = getContext().getExternalFilesDir(null);
        if (base == null) base = getContext().getCacheDir();
        File dir = new File(base, "updates");
        if (!dir.isDirectory() && !dir.mkdirs()) {
            call.reject("无法创建下载目录");
            return;
        }
        JSObject result = new JSObject();
        result.put("path", dir.getAbsolutePath());
        call.resolve(result);
    }

    /** Same application id, same signing certificates and the offered build number. */
    @PluginMethod
    public void checkPackage(PluginCall call) {
        String path = call.getString("path");
        long build = call.getLong("build", -1L);
        JSObject result = new JSObject();
        try {
            PackageManager pm = packageManager();
            int flags = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
                ? PackageManager.GET_SIGNING_CERTIFICATES
                : PackageManager.GET_SIGNATURES;
            PackageInfo archive = path == null ? null : pm.getPackageArchiveInfo(path, flags);
            if (archive == null) {
                result.put("ok", false);
                result.put("reason", "安装包无法解析");
                call.resolve(result);
                return;
            }
            PackageInfo installed = pm.getPackageInfo(getContext().getPackageName(), flags);
            long code = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? archive.getLongVersionCode() : archive.versionCode;
            String reason = null;
            if (!getContext().getPackageName().equals(archive.packageName)) reason = "安装包不属于本应用";
            else if (code != build) reason = "安装包版本与更新信息不一致";
            else if (!signers(archive).equals(signers(installed)) || signers(archive).isEmpty()) reason = "安装包签名与当前应用不一致";
            result.put("ok", reason == null);
            if (reason != null) result.put("reason", reason);
            call.resolve(result);
        } catch (Exception e) {
            result.put("ok", false);
            result.put("reason", "安装包校验失败");
            call.resolve(result);
        }
    }

    @PluginMethod
    public void installPermission(PluginCall call) {
        boolean request = Boolean.TRUE.equals(call.getBoolean("request", false));
        if (canInstall() || !request || Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            resolveAllowed(call);
            return;
        }
        Intent intent = new Intent(
            Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
            Uri.parse("package:" + getContext().getPackageName())
        );
        try {
            startActivityForResult(call, intent, "permissionReturned");
        } catch (ActivityNotFoundException e) {
            resolveAllowed(call);
        }
    }

    @ActivityCallback
    private void permissionReturned(PluginCall call, ActivityResult result) {
        if (call != null) resolveAllowed(call);
    }

    @PluginMethod
    public void installApk(PluginCall call) {
        String path = call.getString("path");
        JSObject result = new JSObject();
        try {
            Context context = getContext();
            Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", new File(path));
            Intent intent = new Intent(Intent.ACTION_VIEW);
            intent.setDataAndType(uri, "application/vnd.android.package-archive");
            intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(intent);
            result.put("opened", true);
        } catch (Exception e) {
            result.put("opened", false);
        }
        call.resolve(result);
    }

    private void resolveAllowed(PluginCall call) {
        JSObject result = new JSObject();
        result.put("allowed", canInstall());
        call.resolve(result);
    }

    private boolean canInstall() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.O || packageManager().canRequestPackageInstalls();
    }

    private PackageManager packageManager() {
        return getContext().getPackageManager();
    }

    @SuppressWarnings("deprecation")
    private static Set<String> signers(PackageInfo info) {
        Signature[] list;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            list = info.signingInfo == null
                ? null
                : info.signingInfo.hasMultipleSigners()
                    ? info.signingInfo.getApkContentsSigners()
                    : info.signingInfo.getSigningCertificateHistory();
        } else {
            list = info.signatures;
        }
        Set<String> out = new HashSet<>();
        if (list != null) for (Signature s : list) out.add(Arrays.toString(s.toByteArray()));
        return out;
    }
}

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
 * installed app, the install-packages permission and the hand-off to the system installer. The web side names
 * a build, never a file: the file is always the one this plugin keeps for that build.
 */
@CapacitorPlugin(name = "AppUpdate")
public class AppUpdatePlugin extends Plugin {

    private static final String UPDATES_DIR = "updates";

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

    /**
     * Where the package of a build is kept: "updates" in the app's internal files, which no other app can write
     * (app-specific external storage is writable by apps holding the storage permission on Android 8 and 9).
     */
    @PluginMethod
    public void packagePath(PluginCall call) {
        long build = buildOf(call);
        File file = packageFile(build);
        if (file == null) {
            call.reject("无法创建下载目录");
            return;
        }
        JSObject result = new JSObject();
        result.put("path", file.getAbsolutePath());
        call.resolve(result);
    }

    /** Same application id, same signing certificates and the offered build number. */
    @PluginMethod
    public void checkPackage(PluginCall call) {
        long build = buildOf(call);
        File file = packageFile(build);
        String reason = file == null ? "安装包无法解析" : problemOf(file, build);
        JSObject result = new JSObject();
        result.put("ok", reason == null);
        if (reason != null) result.put("reason", reason);
        call.resolve(result);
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

    /**
     * Checks the build's own package file and, only when it passes, hands that same file to the system installer:
     * one step on a file chosen here, so no other path can ever reach the installer.
     */
    @PluginMethod
    public void installPackage(PluginCall call) {
        long build = buildOf(call);
        File file = packageFile(build);
        JSObject result = new JSObject();
        String reason = file == null ? "安装包无法解析" : problemOf(file, build);
        if (reason != null) {
            result.put("opened", false);
            result.put("reason", reason);
            call.resolve(result);
            return;
        }
        try {
            Context context = getContext();
            Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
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

    /** The call's build number, -1 without one. A JSON number arrives as an Integer unless it is large. */
    private static long buildOf(PluginCall call) {
        Object value = call.getData().opt("build");
        return value instanceof Integer || value instanceof Long ? ((Number) value).longValue() : -1L;
    }

    /** The package file of a build in the internal "updates" folder; null for a build that cannot be one. */
    private File packageFile(long build) {
        if (build <= 0) return null;
        File dir = new File(getContext().getFilesDir(), UPDATES_DIR);
        if (!dir.isDirectory() && !dir.mkdirs()) return null;
        dropExternalPackages();
        return new File(dir, "plorvane_" + build + ".apk");
    }

    /** Packages an older version left in app-specific external storage are of no further use. */
    private void dropExternalPackages() {
        File base = getContext().getExternalFilesDir(null);
        File[] old = base == null ? null : new File(base, UPDATES_DIR).listFiles();
        if (old == null) return;
        for (File f : old) {
            if (f.isFile()) f.delete();
        }
    }

    /** Why the file may not be installed, or null when it is this app's own package of that build. */
    private String problemOf(File file, long build) {
        try {
            if (!file.isFile()) return "安装包不存在";
            PackageManager pm = packageManager();
            int flags = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
                ? PackageManager.GET_SIGNING_CERTIFICATES
                : PackageManager.GET_SIGNATURES;
            PackageInfo archive = pm.getPackageArchiveInfo(file.getAbsolutePath(), flags);
            if (archive == null) return "安装包无法解析";
            PackageInfo installed = pm.getPackageInfo(getContext().getPackageName(), flags);
            long code = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? archive.getLongVersionCode() : archive.versionCode;
            if (!getContext().getPackageName().equals(archive.packageName)) return "安装包不属于本应用";
            if (code != build) return "安装包版本与更新信息不一致";
            Set<String> signed = signers(archive);
            if (signed.isEmpty() || !signed.equals(signers(installed))) return "安装包签名与当前应用不一致";
            return null;
        } catch (Exception e) {
            return "安装包校验失败";
        }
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

package com.plorvane.app;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.nio.charset.StandardCharsets;
import java.security.KeyStore;
import javax.crypto.AEADBadTagException;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Values sealed with an AES-GCM key that the Android Keystore holds and never lets out.
 * Only the sealed bytes (IV + ciphertext) are kept, in the app's private preferences file. That file stays out of
 * backups (res/xml/backup_rules.xml, data_extraction_rules.xml): the key never travels, so a restored copy could
 * not be opened anyway. An entry that no longer opens reads as absent and is removed, so the next write succeeds.
 */
@CapacitorPlugin(name = "PlorvaneSecureStore")
public class SecureStorePlugin extends Plugin {

    private static final String KEY_ALIAS = "plorvane_secure_store_v1";
    private static final String FILE = "plorvane_secure_store";
    private static final int IV_BYTES = 12;
    private static final int TAG_BYTES = 16;

    @PluginMethod
    public void get(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("missing key");
            return;
        }
        try {
            String sealed = prefs().getString(key, null);
            String value = null;
            if (sealed != null) {
                // The key is fetched first: a keystore that cannot be used now is a failure, not a lost entry.
                SecretKey secret = secretKey();
                try {
                    value = open(secret, key, sealed);
                } catch (AEADBadTagException | IllegalArgumentException e) {
                    // Sealed under a key this device no longer holds (a restored backup, a reset keystore) or
                    // altered: the value is lost for good, so it is dropped rather than failing every read.
                    prefs().edit().remove(key).commit();
                }
            }
            JSObject ret = new JSObject();
            ret.put("value", value);
            call.resolve(ret);
        } catch (Exception e) {
            call.reject("read failed", e);
        }
    }

    @PluginMethod
    public void set(PluginCall call) {
        String key = call.getString("key");
        String value = call.getString("value");
        if (key == null || value == null) {
            call.reject("missing key or value");
            return;
        }
        try {
            if (!prefs().edit().putString(key, seal(key, value)).commit()) {
                call.reject("write failed");
                return;
            }
            call.resolve();
        } catch (Exception e) {
            call.reject("write failed", e);
        }
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("missing key");
            return;
        }
        if (!prefs().edit().remove(key).commit()) {
            call.reject("delete failed");
            return;
        }
        call.resolve();
    }

    private SharedPreferences prefs() {
        return getContext().getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    private SecretKey secretKey() throws Exception {
        KeyStore ks = KeyStore.getInstance("AndroidKeyStore");
        ks.load(null);
        KeyStore.Entry entry = ks.getEntry(KEY_ALIAS, null);
        if (entry instanceof KeyStore.SecretKeyEntry) {
            return ((KeyStore.SecretKeyEntry) entry).getSecretKey();
        }
        KeyGenerator gen = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, "AndroidKeyStore");
        gen.init(
            new KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build()
        );
        return gen.generateKey();
    }

    // The entry's name is bound as associated data, so a sealed value cannot be moved to another name.
    private String seal(String name, String value) throws Exception {
        Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
        cipher.init(Cipher.ENCRYPT_MODE, secretKey());
        cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
        byte[] iv = cipher.getIV();
        byte[] ct = cipher.doFinal(value.getBytes(StandardCharsets.UTF_8));
        byte[] out = new byte[iv.length + ct.length];
        System.arraycopy(iv, 0, out, 0, iv.length);
        System.arraycopy(ct, 0, out, iv.length, ct.length);
        return Base64.encodeToString(out, Base64.NO_WRAP);
    }

    /** Throws {@code AEADBadTagException} or {@code IllegalArgumentException} when the sealed text does not open. */
    private String open(SecretKey secret, String name, String sealed) throws Exception {
        byte[] all = Base64.decode(sealed, Base64.NO_WRAP);
        if (all.length < IV_BYTES + TAG_BYTES) throw new IllegalArgumentException("sealed value too short");
        Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
        cipher.init(Cipher.DECRYPT_MODE, secret, new GCMParameterSpec(TAG_BYTES * 8, all, 0, IV_BYTES));
        cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
        byte[] pt = cipher.doFinal(all, IV_BYTES, all.length - IV_BYTES);
        return new String(pt, StandardCharsets.UTF_8);
    }
}

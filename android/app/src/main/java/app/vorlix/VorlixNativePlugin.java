package app.vorlix;

import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.Settings;
import android.util.Base64;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONException;

/**
 * What no published plugin does: HTTP with any method (the WebDAV client's PROPFIND and MKCOL), the file calls the
 * filesystem plugin lacks, all-files access, and aliases for the storage and media permissions. A thin adapter:
 * the work is done by VorlixHttp and VorlixFiles, which have no Android dependencies.
 */
@CapacitorPlugin(
    name = "VorlixNative",
    permissions = {
        @Permission(alias = "mediaImages", strings = { "android.permission.READ_MEDIA_IMAGES" }),
        @Permission(alias = "mediaVideo", strings = { "android.permission.READ_MEDIA_VIDEO" }),
        @Permission(alias = "mediaAudio", strings = { "android.permission.READ_MEDIA_AUDIO" }),
        // Two aliases, not one: the manifest declares write access up to Android 10 (maxSdkVersion 29) and read
        // access up to Android 12 (32), and Capacitor rejects a request naming a permission the manifest does not
        // declare on the running version, so the web view asks for each only where it is declared (see
        // androidVersion). Up to Android 10 both are asked together and granted together, being one group.
        @Permission(alias = "storage", strings = { "android.permission.READ_EXTERNAL_STORAGE" }),
        @Permission(alias = "storageWrite", strings = { "android.permission.WRITE_EXTERNAL_STORAGE" })
    }
)
public class VorlixNativePlugin extends Plugin {

    private final VorlixHttp http = new VorlixHttp();
    private final VorlixFiles files = new VorlixFiles();
    // Network and disk work off the bridge's thread, so one slow request does not hold up every other plugin call.
    private final ExecutorService workers = Executors.newFixedThreadPool(4);

    /**
     * A number of the call as a long. The bridge parses JSON numbers as Integer, Long or Double by their size, and
     * PluginCall's getters each accept only some of these: a time in ms since 1970 arrives as a Long.
     */
    private static Long longOf(PluginCall call, String name) {
        Object value = call.getData().opt(name);
        return value instanceof Number ? ((Number) value).longValue() : null;
    }

    /** A call's work for the workers: anything it throws rejects the call instead of ending the app. */
    private static GuardedTask guarded(PluginCall call, String code, GuardedTask.Work work) {
        return new GuardedTask(code, work, call::reject);
    }

    @PluginMethod
    public void request(PluginCall call) {
        String method = call.getString("method");
        String url = call.getString("url");
        if (method == null || url == null) {
            call.reject("method and url are required", VorlixHttp.TRANSPORT);
            return;
        }
        Map<String, String> headers = new HashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        Iterator<String> names = given.keys();
        while (names.hasNext()) {
            String name = names.next();
            String value = given.getString(name);
            if (value != null) headers.put(name, value);
        }
        String body = call.getString("body");
        Long givenTimeout = longOf(call, "timeoutMs");
        long timeoutMs = givenTimeout == null ? 60000 : givenTimeout;
        workers.execute(guarded(call, VorlixHttp.TRANSPORT, () -> {
            byte[] bytes;
            try {
                bytes = body == null ? null : Base64.decode(body, Base64.NO_WRAP);
            } catch (IllegalArgumentException e) {
                throw new NativeFailure(VorlixHttp.TRANSPORT, "The body is not base64: " + e.getMessage(), e);
            }
                VorlixHttp.Answer answer = http.request(method, url, headers, bytes, timeoutMs);
                JSObject answerHeaders = new JSObject();
                for (Map.Entry<String, String> h : answer.headers.entrySet()) answerHeaders.put(h.getKey(), h.getValue());
                JSObject ret = new JSObject();
                ret.put("status", answer.status);
                ret.put("headers", answerHeaders);
                ret.put("body", Base64.encodeToString(answer.body, Base64.NO_WRAP));
                call.resolve(ret);
        }));
    }

    @PluginMethod
    public void listKinds(PluginCall call) {
        String path = call.getString("path");
        workers.execute(guarded(call, "EIO", () -> {
            JSArray entries = new JSArray();
            for (VorlixFiles.Entry e : files.listKinds(path)) {
                entries.put(new JSObject().put("name", e.name).put("kind", e.kind));
            }
            call.resolve(new JSObject().put("entries", entries));
        }));
    }

    @PluginMethod
    public void readTexts(PluginCall call) {
        JSArray given = call.getArray("paths", new JSArray());
        List<String> paths;
        try {
            paths = given.toList();
        } catch (JSONException e) {
            call.reject("paths must be texts", "EINVAL", e);
            return;
        }
        List<String> copy = new ArrayList<>(paths);
        workers.execute(guarded(call, "EIO", () -> {
            JSArray results = new JSArray();
            for (VorlixFiles.TextResult r : files.readTexts(copy)) {
                results.put(r.text != null ? new JSObject().put("text", r.text) : new JSObject().put("code", r.code).put("error", r.error));
            }
            call.resolve(new JSObject().put("results", results));
        }));
    }

    @PluginMethod
    public void writeTextAtomic(PluginCall call) {
        String path = call.getString("path");
        String text = call.getString("text", "");
        workers.execute(guarded(call, "EIO", () -> {
            files.writeTextAtomic(path, text);
            call.resolve();
        }));
    }

    @PluginMethod
    public void writeBytesAtomic(PluginCall call) {
        String path = call.getString("path");
        String data = call.getString("data", "");
        workers.execute(guarded(call, "EIO", () -> {
            byte[] bytes;
            try {
                bytes = Base64.decode(data, Base64.NO_WRAP);
            } catch (IllegalArgumentException e) {
                throw new NativeFailure("EINVAL", "EINVAL: the data is not base64 ('" + path + "')", e);
            }
            files.writeBytesAtomic(path, bytes);
            call.resolve();
        }));
    }

    @PluginMethod
    public void setModified(PluginCall call) {
        String path = call.getString("path");
        Long time = longOf(call, "time");
        if (path == null || time == null) {
            call.reject("path and time are required", "EINVAL");
            return;
        }
        workers.execute(guarded(call, "EIO", () -> {
            boolean fallback = files.setModified(path, time);
            call.resolve(new JSObject().put("fallback", fallback));
        }));
    }

    /** The running Android version (API level): which storage permissions the manifest declares there. */
    @PluginMethod
    public void androidVersion(PluginCall call) {
        call.resolve(new JSObject().put("sdkInt", Build.VERSION.SDK_INT));
    }

    private String allFilesState() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return "unavailable";
        return Environment.isExternalStorageManager() ? "granted" : "denied";
    }

    @PluginMethod
    public void allFilesAccessStatus(PluginCall call) {
        call.resolve(new JSObject().put("status", allFilesState()));
    }

    @PluginMethod
    public void requestAllFilesAccess(PluginCall call) {
        if (!allFilesState().equals("denied")) {
            call.resolve(new JSObject().put("status", allFilesState()));
            return;
        }
        Intent intent = new Intent(Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION);
        intent.setData(Uri.parse("package:" + getContext().getPackageName()));
        try {
            startActivityForResult(call, intent, "allFilesAccessResult");
        } catch (RuntimeException e) {
            // Some devices have no per-app page: the list of all apps with the permission is the next best.
            try {
                startActivityForResult(call, new Intent(Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION), "allFilesAccessResult");
            } catch (RuntimeException none) {
                call.reject("No settings page for all-files access: " + none.getMessage(), "UNAVAILABLE", none);
            }
        }
    }

    @ActivityCallback
    private void allFilesAccessResult(PluginCall call, ActivityResult result) {
        if (call == null) return;
        // The settings page gives no result of its own: the app-op's state when the user comes back is the answer.
        call.resolve(new JSObject().put("status", allFilesState()));
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS);
        intent.setData(Uri.parse("package:" + getContext().getPackageName()));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("Cannot open the app's settings: " + e.getMessage(), "UNAVAILABLE", e);
        }
    }

    @Override
    protected void handleOnDestroy() {
        workers.shutdown();
    }
}

package app.vorlix;

import java.io.BufferedReader;
import java.io.File;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.function.BiPredicate;

/**
 * Drives VorlixHttp and VorlixFiles on the JDK, one operation per input line, one answer per output line, so that
 * a test can run the plugin's own code against real servers and real files. Fields are tab-separated; texts that
 * may hold anything are base64. Operations:
 *   request ID METHOD URL TIMEOUT_MS HEADERS(b64 "name: value" lines) BODY(b64, or -)
 *     → ID ok STATUS HEADERS(b64) BODY(b64)
 *   setModified ID PATH(b64) TIME_MS FIRST (real | refuse | vanish: the first way answers false, or deletes the file
 *     and answers false)            → ID ok FALLBACK_USED TIME_READ_BACK_MS
 *   readTexts ID PATHS(b64, one a line)   → ID ok (text:B64 | fail:CODE)...
 *   listKinds ID PATH(b64)                → ID ok (NAME_B64:KIND)...
 *   writeTextAtomic ID PATH(b64) TEXT(b64) → ID ok
 *   writeBytesAtomic ID PATH(b64) DATA(b64) → ID ok
 *   guarded ID WORK (nul-path | huge-array | none), run by GuardedTask on a worker thread
 *     → ID ok (resolved | rejected CODE MESSAGE(b64)) UNCAUGHT(true | false: the thread died of an exception)
 * A failure answers ID fail CODE MESSAGE(b64); an exception that escapes the code answers ID crash CLASS.
 */
public final class VorlixCoreCheck {

    private static String b64(byte[] bytes) {
        return Base64.getEncoder().encodeToString(bytes);
    }

    private static String b64(String text) {
        return b64(text.getBytes(StandardCharsets.UTF_8));
    }

    private static String text(String field) {
        return new String(Base64.getDecoder().decode(field), StandardCharsets.UTF_8);
    }

    public static void main(String[] args) throws Exception {
        VorlixHttp http = new VorlixHttp();
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        String line;
        while ((line = in.readLine()) != null) {
            if (line.isEmpty()) continue;
            String[] f = line.split("\t", -1);
            String id = f[1];
            String answer;
            try {
                answer = id + "\tok" + run(http, f);
            } catch (NativeFailure e) {
                answer = id + "\tfail\t" + e.getCode() + "\t" + b64(String.valueOf(e.getMessage()));
            } catch (RuntimeException e) {
                answer = id + "\tcrash\t" + e.getClass().getName();
            }
            System.out.println(answer);
            System.out.flush();
        }
    }

    private static String guarded(String kind) {
        GuardedTask.Work work;
        if (kind.equals("nul-path")) work = () -> new VorlixFiles().writeTextAtomic("/tmp/a\0b.json", "{}");
        else if (kind.equals("huge-array")) work = () -> {
            long[] huge = new long[Integer.MAX_VALUE - 8];
            huge[0] = 1;
        };
        else work = () -> {};
        String[] outcome = { "resolved" };
        boolean[] uncaught = { false };
        ExecutorService workers = Executors.newSingleThreadExecutor(r -> {
            Thread t = new Thread(r);
            t.setUncaughtExceptionHandler((thread, e) -> uncaught[0] = true);
            return t;
        });
        try {
            // As the plugin does: execute, not submit, so an escaping exception reaches the thread's handler.
            workers.execute(new GuardedTask("EIO", work, (message, code) -> outcome[0] = "rejected\t" + code + "\t" + b64(message)));
            workers.shutdown();
            if (!workers.awaitTermination(60, TimeUnit.SECONDS)) return "\ttimeout";
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
        return "\t" + outcome[0] + "\t" + uncaught[0];
    }

    private static String run(VorlixHttp http, String[] f) throws NativeFailure {
        switch (f[0]) {
            case "request": {
                Map<String, String> headers = new LinkedHashMap<>();
                for (String h : text(f[5]).split("\n")) {
                    int colon = h.indexOf(':');
                    if (colon > 0) headers.put(h.substring(0, colon).trim(), h.substring(colon + 1).trim());
                }
                byte[] body = f[6].equals("-") ? null : Base64.getDecoder().decode(f[6]);
                VorlixHttp.Answer a = http.request(f[2], f[3], headers, body, Long.parseLong(f[4]));
                StringBuilder hs = new StringBuilder();
                for (Map.Entry<String, String> h : a.headers.entrySet()) hs.append(h.getKey()).append(": ").append(h.getValue()).append('\n');
                return "\t" + a.status + "\t" + b64(hs.toString()) + "\t" + b64(a.body);
            }
            case "setModified": {
                String path = text(f[2]);
                BiPredicate<File, Long> first;
                if (f[4].equals("refuse")) first = (file, time) -> false;
                else if (f[4].equals("vanish")) first = (file, time) -> file.delete() && false;
                else first = (file, time) -> file.setLastModified(time);
                boolean fallback = new VorlixFiles(first).setModified(path, Long.parseLong(f[3]));
                long back;
                try {
                    back = Files.getLastModifiedTime(Paths.get(path)).toMillis();
                } catch (java.io.IOException e) {
                    throw VorlixFiles.failure(e, path);
                }
                return "\t" + fallback + "\t" + back;
            }
            case "readTexts": {
                List<String> paths = new ArrayList<>(Arrays.asList(text(f[2]).split("\n")));
                StringBuilder sb = new StringBuilder();
                for (VorlixFiles.TextResult r : new VorlixFiles().readTexts(paths)) {
                    sb.append('\t').append(r.text != null ? "text:" + b64(r.text) : "fail:" + r.code);
                }
                return sb.toString();
            }
            case "listKinds": {
                StringBuilder sb = new StringBuilder();
                for (VorlixFiles.Entry e : new VorlixFiles().listKinds(text(f[2]))) {
                    sb.append('\t').append(b64(e.name)).append(':').append(e.kind);
                }
                return sb.toString();
            }
            case "writeTextAtomic":
                new VorlixFiles().writeTextAtomic(text(f[2]), text(f[3]));
                return "";
            case "writeBytesAtomic":
                new VorlixFiles().writeBytesAtomic(text(f[2]), Base64.getDecoder().decode(f[3]));
                return "";
            case "guarded":
                return guarded(f[2]);
            default:
                throw new NativeFailure("EINVAL", "unknown operation " + f[0]);
        }
    }
}

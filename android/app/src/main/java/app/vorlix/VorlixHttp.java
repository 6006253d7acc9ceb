package app.vorlix;

import java.io.IOException;
import java.io.InterruptedIOException;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.TimeUnit;
import okhttp3.Call;
import okhttp3.Headers;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.RequestBody;
import okhttp3.Response;
import okhttp3.ResponseBody;

/**
 * HTTP for the WebDAV client: any method (PROPFIND, MKCOL), the caller's headers, a bytes body, standard TLS
 * verification, one time-out for the whole call, and redirects never followed (following one would send the
 * Authorization header to an address nobody chose). A time-out and any other failure below HTTP fail apart.
 * Plain Java over OkHttp, so it runs on the JDK as well as on the device.
 */
public final class VorlixHttp {

    public static final String TIMEOUT = "TIMEOUT";
    public static final String TRANSPORT = "TRANSPORT";

    /** An answer: the status, headers with lower-case names (repeated ones joined with ", ") and the body. */
    public static final class Answer {

        public final int status;
        public final Map<String, String> headers;
        public final byte[] body;

        Answer(int status, Map<String, String> headers, byte[] body) {
            this.status = status;
            this.headers = headers;
            this.body = body;
        }
    }

    private final OkHttpClient base;

    public VorlixHttp() {
        // Retrying on a connection failure sends a request again on a fresh connection where a pooled one turns out
        // closed by the server (its keep-alive, Apache's 5 s, is shorter than the pool's 5 minutes, and OkHttp probes
        // an idle connection only after 10 s). OkHttp retries only where no response arrived, and every request the
        // sync makes is idempotent or conditional.
        this.base = new OkHttpClient.Builder().followRedirects(false).followSslRedirects(false).retryOnConnectionFailure(true).build();
    }

    private static boolean requiresBody(String method) {
        return method.equals("POST") || method.equals("PUT") || method.equals("PATCH") || method.equals("PROPPATCH") || method.equals("REPORT");
    }

    private static boolean permitsBody(String method) {
        return !(method.equals("GET") || method.equals("HEAD"));
    }

    public Answer request(String method, String url, Map<String, String> headers, byte[] body, long timeoutMs) throws NativeFailure {
        String verb = method.toUpperCase(Locale.ROOT);
        Request request;
        try {
            Request.Builder builder = new Request.Builder().url(url);
            for (Map.Entry<String, String> h : headers.entrySet()) {
                builder.header(h.getKey(), h.getValue());
            }
            RequestBody requestBody = null;
            if (body != null && permitsBody(verb)) {
                // No media type here: the caller's Content-Type header stays as given.
                requestBody = RequestBody.create(null, body);
            } else if (requiresBody(verb)) {
                requestBody = RequestBody.create(null, new byte[0]);
            }
            request = builder.method(verb, requestBody).build();
        } catch (IllegalArgumentException e) {
            // An address that is no URL, a header OkHttp refuses (a line break in a value), a malformed method.
            throw new NativeFailure(TRANSPORT, "Invalid request: " + e.getMessage(), e);
        }
        OkHttpClient client = base
            .newBuilder()
            .callTimeout(timeoutMs, TimeUnit.MILLISECONDS)
            .connectTimeout(timeoutMs, TimeUnit.MILLISECONDS)
            .readTimeout(timeoutMs, TimeUnit.MILLISECONDS)
            .writeTimeout(timeoutMs, TimeUnit.MILLISECONDS)
            .build();
        Call call = client.newCall(request);
        try (Response response = call.execute()) {
            Map<String, String> answerHeaders = new LinkedHashMap<>();
            Headers h = response.headers();
            for (String name : h.names()) {
                answerHeaders.put(name.toLowerCase(Locale.ROOT), String.join(", ", h.values(name)));
            }
            ResponseBody responseBody = response.body();
            byte[] bytes = responseBody == null ? new byte[0] : responseBody.bytes();
            return new Answer(response.code(), answerHeaders, bytes);
        } catch (IOException e) {
            // A time-out by its type (SocketTimeoutException is one; OkHttp 4 reports its call time-out as one too),
            // or by the call having been cancelled, which only the call time-out does here: OkHttp 3 then reports the
            // closed socket under a body that trickled past the time-out ("Socket closed").
            if (e instanceof InterruptedIOException || call.isCanceled()) {
                throw new NativeFailure(TIMEOUT, "Request timed out after " + timeoutMs + " ms", e);
            }
            String detail = e.getMessage() == null ? e.getClass().getSimpleName() : e.getMessage();
            throw new NativeFailure(TRANSPORT, detail, e);
        }
    }
}

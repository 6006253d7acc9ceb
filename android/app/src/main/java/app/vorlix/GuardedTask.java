package app.vorlix;

/**
 * A plugin call's work on a worker thread. Whatever the work throws (a NativeFailure, a RuntimeException such as
 * InvalidPathException, an Error such as OutOfMemoryError on a huge body) rejects that call: an exception left
 * uncaught on a worker thread would end the whole app, and the web view would wait for an answer forever.
 */
public final class GuardedTask implements Runnable {

    /** The work; it answers the call itself when it succeeds. */
    public interface Work {
        void run() throws NativeFailure;
    }

    /** How the call is rejected: PluginCall.reject on the device. */
    public interface Rejecter {
        void reject(String message, String code);
    }

    private final String code;
    private final Work work;
    private final Rejecter rejecter;

    /** code: what anything but a NativeFailure is rejected with ("EIO" for files, "TRANSPORT" for requests). */
    public GuardedTask(String code, Work work, Rejecter rejecter) {
        this.code = code;
        this.work = work;
        this.rejecter = rejecter;
    }

    @Override
    public void run() {
        try {
            work.run();
        } catch (NativeFailure f) {
            rejecter.reject(f.getMessage(), f.getCode());
        } catch (OutOfMemoryError e) {
            rejecter.reject("Out of memory: " + e.getMessage(), code);
        } catch (Throwable t) {
            String detail = t.getMessage() == null ? "" : ": " + t.getMessage();
            try {
                rejecter.reject(t.getClass().getSimpleName() + detail, code);
            } catch (Throwable ignored) {
                // A call that cannot even be rejected is lost; the app goes on.
            }
        }
    }
}

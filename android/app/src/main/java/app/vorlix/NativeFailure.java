package app.vorlix;

/** A failure that the web view receives as a reject code and a message. */
public final class NativeFailure extends Exception {

    private final String code;

    public NativeFailure(String code, String message) {
        super(message);
        this.code = code;
    }

    public NativeFailure(String code, String message, Throwable cause) {
        super(message, cause);
        this.code = code;
    }

    public String getCode() {
        return code;
    }
}

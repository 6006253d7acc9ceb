package android.provider;

public class DocumentsContract {
    public DocumentsContract(Object... a) {}
}

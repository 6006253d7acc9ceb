package android.webkit;

public class ServiceWorkerClient {
    public ServiceWorkerClient(Object... a) {}
}

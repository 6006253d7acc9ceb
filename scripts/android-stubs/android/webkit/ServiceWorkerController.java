package android.webkit;

public class ServiceWorkerController {
    public ServiceWorkerController(Object... a) {}
}

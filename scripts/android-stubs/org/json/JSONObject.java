package org.json;

import java.util.Iterator;

public class JSONObject {

    public JSONObject(Object... a) {}

    public Iterator<String> keys() {
        throw null;
    }

    public Object opt(String name) {
        throw null;
    }
}

package org.json;

public class JSONArray {

    public JSONArray(Object... a) {}

    public JSONArray put(Object value) {
        throw null;
    }

    public int length() {
        throw null;
    }
}

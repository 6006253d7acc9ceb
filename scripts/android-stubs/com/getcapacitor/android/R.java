package com.getcapacitor.android;

public class R {
    public R(Object... a) {}
}

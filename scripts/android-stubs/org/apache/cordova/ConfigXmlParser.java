package org.apache.cordova;

public class ConfigXmlParser {
    public ConfigXmlParser(Object... a) {}
}

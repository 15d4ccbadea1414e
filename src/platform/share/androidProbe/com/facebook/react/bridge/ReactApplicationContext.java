package com.facebook.react.bridge;

import java.io.File;

/** Stand-in for React Native's context: only the cache folders ShareFiles asks for. */
public class ReactApplicationContext {
    private final File cache;

    public ReactApplicationContext(File cache) {
        this.cache = cache;
    }

    public File getCacheDir() {
        return cache;
    }

    public File getExternalCacheDir() {
        return cache;
    }
}

package android.webkit;

import java.util.Map;

/**
 * Stand-in for Android's MimeTypeMap: the extension of an address's last
 * part (none when that part holds characters beyond letters, digits, "_",
 * ".", "-", "(", ")" and "%"), and the types of the files the app shares.
 */
public final class MimeTypeMap {
    private static final MimeTypeMap SINGLETON = new MimeTypeMap();
    private static final Map<String, String> TYPES = Map.of(
        "jpg", "image/jpeg",
        "jpeg", "image/jpeg",
        "png", "image/png",
        "pdf", "application/pdf",
        "txt", "text/plain");

    public static MimeTypeMap getSingleton() {
        return SINGLETON;
    }

    public static String getFileExtensionFromUrl(String url) {
        if (url == null || url.isEmpty()) return "";
        int fragment = url.lastIndexOf('#');
        if (fragment > 0) url = url.substring(0, fragment);
        int query = url.lastIndexOf('?');
        if (query > 0) url = url.substring(0, query);
        String name = url.substring(url.lastIndexOf('/') + 1);
        if (name.isEmpty() || !name.matches("[a-zA-Z_0-9.\\-()%]+")) return "";
        int dot = name.lastIndexOf('.');
        return dot >= 0 ? name.substring(dot + 1) : "";
    }

    public String getMimeTypeFromExtension(String extension) {
        return extension == null ? null : TYPES.get(extension.toLowerCase());
    }

    public String getExtensionFromMimeType(String type) {
        for (Map.Entry<String, String> entry : TYPES.entrySet()) {
            if (entry.getValue().equals(type)) return entry.getKey();
        }
        return null;
    }
}

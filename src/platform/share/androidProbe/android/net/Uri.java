package android.net;

import java.io.File;
import java.net.URI;
import java.net.URISyntaxException;

/** Stand-in for Android's Uri: parsing and the parts ShareFiles reads, over java.net.URI. */
public final class Uri {
    private final URI uri;
    private final String text;

    private Uri(URI uri, String text) {
        this.uri = uri;
        this.text = text;
    }

    public static Uri parse(String text) {
        try {
            return new Uri(new URI(text), text);
        } catch (URISyntaxException e) {
            throw new IllegalArgumentException("Not an address Android reads as written: " + text, e);
        }
    }

    public static Uri fromFile(File file) {
        return new Uri(file.toURI(), "file://" + file.getAbsolutePath());
    }

    public String getScheme() {
        return uri.getScheme();
    }

    public String getSchemeSpecificPart() {
        return uri.getSchemeSpecificPart();
    }

    /** The decoded path, as Android's Uri gives it. */
    public String getPath() {
        return uri.getPath();
    }

    public String getAuthority() {
        return uri.getAuthority();
    }

    @Override
    public String toString() {
        return text;
    }
}

package cl.json;

import android.net.Uri;
import com.facebook.react.bridge.ReactApplicationContext;

import java.io.File;
import java.util.ArrayList;
import java.util.List;

/** Stand-in for the library's path utility: records each file it is asked an address for. */
public final class RNSharePathUtil {
    static final List<File> handedOver = new ArrayList<>();

    public static Uri compatUriFromFile(ReactApplicationContext context, File file) {
        handedOver.add(file);
        return Uri.fromFile(file);
    }

    public static String getRealPathFromURI(ReactApplicationContext context, Uri uri, Boolean useInternalStorage) {
        return uri.getPath();
    }
}

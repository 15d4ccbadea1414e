package cl.json;

import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReadableArray;

import java.io.File;
import java.util.ArrayList;
import java.util.List;

/**
 * Runs the library's ShareFiles as its share intent does for `urls`:
 * arguments `type <t>` (optional), then `url <address>` and `name <file name>`
 * in any number. Prints `type <intent type>`, then `file <path>` for each
 * file handed to the file provider, or `text` when the library would share
 * the addresses as text instead of files.
 */
public final class ShareFilesProbe {
    public static void main(String[] args) {
        String type = null;
        List<String> urls = new ArrayList<>();
        ArrayList<String> names = new ArrayList<>();
        for (int i = 0; i + 1 < args.length; i += 2) {
            switch (args[i]) {
                case "type": type = args[i + 1]; break;
                case "url": urls.add(args[i + 1]); break;
                case "name": names.add(args[i + 1]); break;
                default: throw new IllegalArgumentException("Unknown argument " + args[i]);
            }
        }
        ReactApplicationContext context = new ReactApplicationContext(new File(System.getProperty("java.io.tmpdir")));
        ReadableArray array = new ReadableArray(urls);
        ShareFiles share = type == null
            ? new ShareFiles(array, names, false, context)
            : new ShareFiles(array, names, type, false, context);
        if (!share.isFile()) {
            System.out.println("text");
            return;
        }
        share.getURI();
        System.out.println("type " + share.getType());
        for (File file : RNSharePathUtil.handedOver) System.out.println("file " + file.getPath());
    }
}

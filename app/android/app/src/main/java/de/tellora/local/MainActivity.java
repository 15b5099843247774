package de.tellora.local;

import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /**
     * A page shared to the app ("Teilen" in the browser) opens the app's import with its address.
     * BridgeActivity also passes the starting intent here, so a cold start is covered too.
     */
    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        if (intent == null || !Intent.ACTION_SEND.equals(intent.getAction()) || getBridge() == null) return;
        String text = intent.getStringExtra(Intent.EXTRA_TEXT);
        if (text == null) return;
        String share = getBridge().getScheme() + "://" + getBridge().getHost() + "/share?text=" + Uri.encode(text);
        getBridge().getWebView().post(() -> getBridge().getWebView().loadUrl(share));
    }
}

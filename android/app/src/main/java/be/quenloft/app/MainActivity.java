package be.quenloft.app;

import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Without a web view there is no bridge (BridgeActivity shows its own notice then).
        if (bridge == null || bridge.getWebView() == null) return;
        // The phone's text size reaches the page as its root font size, as a browser's text size
        // setting does, so every size in rem and every breakpoint in em follows it. The web view
        // would otherwise scale the text by itself (its default text zoom is the system font scale),
        // under a layout that does not know. A change of the setting recreates the activity.
        WebSettings settings = bridge.getWebView().getSettings();
        float fontScale = getResources().getConfiguration().fontScale;
        settings.setTextZoom(100);
        settings.setDefaultFontSize(Math.max(1, Math.min(72, Math.round(16 * fontScale))));
    }
}

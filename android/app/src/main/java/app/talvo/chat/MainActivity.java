package app.talvo.chat;

import android.content.res.Configuration;
import android.graphics.Color;
import android.os.Bundle;
import android.webkit.JavascriptInterface;
import android.webkit.WebView;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    // Behind three-button navigation before Android 10, which draws no contrast scrim of its own.
    private static final int NAVIGATION_SCRIM = Color.argb(0x80, 0x1b, 0x1b, 0x1b);

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The page draws under both bars: the frame's black strip under the status bar's light icons.
        EdgeToEdge.enable(this, SystemBarStyle.dark(Color.TRANSPARENT), SystemBarStyle.auto(NAVIGATION_SCRIM, NAVIGATION_SCRIM));
    }

    // The page scales its root, and so every size in rem, by the system font scale it reads here
    // (src/platform/font_scale.ts). The web view's own text zoom would grow the text alone, past its
    // boxes, and on top of that: it stays at 100 %. Both are set before the bridge loads the page.
    @Override
    protected void load() {
        WebView webView = findViewById(com.getcapacitor.android.R.id.webview);
        webView.getSettings().setTextZoom(100);
        webView.addJavascriptInterface(new FontScale(), "talvoShell");
        super.load();
    }

    // The manifest keeps a font scale change from recreating the activity (and reloading the page).
    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        if (bridge != null) {
            bridge.getWebView().evaluateJavascript("dispatchEvent(new Event('talvofontscale'))", null);
        }
    }

    private final class FontScale {

        @JavascriptInterface
        public float fontScale() {
            return getResources().getConfiguration().fontScale;
        }
    }
}

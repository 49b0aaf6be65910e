package mx.quelmo.movil;

import android.webkit.JavascriptInterface;
import android.webkit.WebView;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The system's font scale, for the page to size its root font by
 * (src/core/layout/medidasTexto.ts reads window.QuelmoTexto.escala()), so
 * that the whole layout grows with the text. The web view's own text zoom,
 * which enlarges letters alone and leaves their boxes as they were, stays at
 * 100. Loaded with the bridge, before the page: the page finds it at once.
 * Android restarts the activity when the setting changes, and the page reads
 * it anew.
 */
@CapacitorPlugin(name = "TextoDelSistema")
public class TextoDelSistemaPlugin extends Plugin {

    @Override
    public void load() {
        WebView webView = getBridge().getWebView();
        webView.getSettings().setTextZoom(100);
        webView.addJavascriptInterface(new Escala(), "QuelmoTexto");
    }

    private final class Escala {

        @JavascriptInterface
        public float escala() {
            return getContext().getResources().getConfiguration().fontScale;
        }
    }
}

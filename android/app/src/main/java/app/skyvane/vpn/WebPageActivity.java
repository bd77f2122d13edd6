package app.skyvane.vpn;

import android.app.Activity;
import android.os.Bundle;
import android.webkit.WebView;
import android.webkit.WebViewClient;

/** Shows one web address inside the app ("openWebView"); back closes it. */
public class WebPageActivity extends Activity {
    static final String EXTRA_URL = "url";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        WebView page = new WebView(this);
        page.getSettings().setJavaScriptEnabled(true);
        page.setWebViewClient(new WebViewClient());
        setContentView(page);
        page.loadUrl(getIntent().getStringExtra(EXTRA_URL));
    }
}

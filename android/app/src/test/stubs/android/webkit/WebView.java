package android.webkit;

public class WebView extends android.view.View {
    public WebView(android.content.Context context) { super(context); }
    public WebSettings getSettings() { throw new RuntimeException("stub"); }
    public void setWebViewClient(WebViewClient client) { throw new RuntimeException("stub"); }
    public void loadUrl(String url) { throw new RuntimeException("stub"); }
}

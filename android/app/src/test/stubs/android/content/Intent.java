package android.content;

public class Intent {
    public Intent(Context packageContext, Class<?> cls) { throw new RuntimeException("stub"); }
    public Intent putExtra(String name, String value) { throw new RuntimeException("stub"); }
    public String getStringExtra(String name) { throw new RuntimeException("stub"); }
}

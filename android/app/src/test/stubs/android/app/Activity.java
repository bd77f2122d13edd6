package android.app;

public class Activity extends android.content.ContextWrapper {
    public static final int RESULT_OK = -1;

    protected void onCreate(android.os.Bundle savedInstanceState) { throw new RuntimeException("stub"); }
    public android.content.Intent getIntent() { throw new RuntimeException("stub"); }
    public void setContentView(android.view.View view) { throw new RuntimeException("stub"); }
}

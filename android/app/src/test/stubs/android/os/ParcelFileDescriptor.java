package android.os;

public class ParcelFileDescriptor implements java.io.Closeable {
    @Override
    public void close() throws java.io.IOException { throw new RuntimeException("stub"); }
}

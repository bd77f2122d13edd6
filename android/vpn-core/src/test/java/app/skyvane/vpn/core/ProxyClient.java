package app.skyvane.vpn.core;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.nio.charset.StandardCharsets;

/** An app talking to the local proxy. */
final class ProxyClient {
    private ProxyClient() {}

    static Socket connect(int proxyPort) throws IOException {
        Socket socket = new Socket();
        socket.connect(new InetSocketAddress("127.0.0.1", proxyPort), 5000);
        socket.setSoTimeout(20_000);
        return socket;
    }

    /** Sends a CONNECT and returns the socket after the proxy's "200", or throws with its status line. */
    static Socket tunnel(int proxyPort, String target) throws IOException {
        Socket socket = connect(proxyPort);
        socket.getOutputStream().write(("CONNECT " + target + " HTTP/1.1\r\nHost: " + target + "\r\n\r\n")
                .getBytes(StandardCharsets.US_ASCII));
        String head = readHead(socket.getInputStream());
        if (!head.startsWith("HTTP/1.1 200 ")) {
            socket.close();
            throw new IOException("proxy answered: " + head.split("\r\n")[0]);
        }
        return socket;
    }

    /** Sends raw bytes and returns everything the proxy answers until it closes. */
    static String exchange(int proxyPort, String request) throws IOException {
        try (Socket socket = connect(proxyPort)) {
            socket.getOutputStream().write(request.getBytes(StandardCharsets.ISO_8859_1));
            return new String(readAll(socket.getInputStream()), StandardCharsets.ISO_8859_1);
        }
    }

    static String readHead(InputStream in) throws IOException {
        StringBuilder head = new StringBuilder();
        while (!head.toString().endsWith("\r\n\r\n")) {
            int b = in.read();
            if (b < 0) break;
            head.append((char) b);
        }
        return head.toString();
    }

    static byte[] readAll(InputStream in) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[8192];
        int n;
        while ((n = in.read(buffer)) >= 0) out.write(buffer, 0, n);
        return out.toByteArray();
    }

    /** Writes the payload and reads back as many bytes, from two threads, so a large echo cannot stall. */
    static byte[] echo(Socket socket, byte[] payload) throws Exception {
        Thread writer = new Thread(() -> {
            try {
                socket.getOutputStream().write(payload);
                socket.getOutputStream().flush();
            } catch (IOException e) {
                // The read below fails too.
            }
        });
        writer.start();
        byte[] back = new byte[payload.length];
        InputStream in = socket.getInputStream();
        int read = 0;
        while (read < back.length) {
            int n = in.read(back, read, back.length - read);
            if (n < 0) break;
            read += n;
        }
        writer.join();
        if (read < back.length) throw new IOException("echo ended after " + read + " of " + back.length + " bytes");
        return back;
    }
}

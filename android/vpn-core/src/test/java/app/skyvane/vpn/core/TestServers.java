package app.skyvane.vpn.core;

import com.sun.net.httpserver.HttpServer;
import java.io.Closeable;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.List;

/** Destinations on 127.0.0.1 for the tests: a TCP echo server and a small HTTP site. */
final class TestServers implements Closeable {
    /** The text of the site's page at /page. */
    static final String PAGE = "the destination's own page";

    final int echoPort;
    final int httpPort;
    /** The request lines the HTTP site received, with their Host and Connection headers. */
    final List<String> httpRequests = new CopyOnWriteArrayList<>();
    private final ServerSocket echo;
    private final HttpServer http;

    TestServers() throws IOException {
        echo = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"));
        echoPort = echo.getLocalPort();
        Thread acceptor = new Thread(this::acceptEcho, "test-echo");
        acceptor.setDaemon(true);
        acceptor.start();

        http = HttpServer.create(new InetSocketAddress(InetAddress.getByName("127.0.0.1"), 0), 50);
        http.createContext("/generate_204", exchange -> {
            record(exchange);
            exchange.sendResponseHeaders(204, -1);
            exchange.close();
        });
        http.createContext("/page", exchange -> {
            record(exchange);
            byte[] body = PAGE.getBytes(StandardCharsets.UTF_8);
            exchange.sendResponseHeaders(200, body.length);
            exchange.getResponseBody().write(body);
            exchange.close();
        });
        http.start();
        httpPort = http.getAddress().getPort();
    }

    ConnectivityCheck check() {
        return new ConnectivityCheck("127.0.0.1", httpPort, "/generate_204", 204);
    }

    private void record(com.sun.net.httpserver.HttpExchange exchange) {
        httpRequests.add(exchange.getRequestMethod() + " " + exchange.getRequestURI()
                + " host=" + exchange.getRequestHeaders().getFirst("Host")
                + " connection=" + exchange.getRequestHeaders().getFirst("Connection")
                + " proxy-connection=" + exchange.getRequestHeaders().getFirst("Proxy-Connection"));
    }

    private void acceptEcho() {
        while (true) {
            Socket s;
            try {
                s = echo.accept();
            } catch (IOException e) {
                return;
            }
            Thread t = new Thread(() -> {
                try (Socket socket = s) {
                    InputStream in = socket.getInputStream();
                    OutputStream out = socket.getOutputStream();
                    byte[] buffer = new byte[8192];
                    int n;
                    while ((n = in.read(buffer)) >= 0) out.write(buffer, 0, n);
                } catch (IOException e) {
                    // The peer went away.
                }
            }, "test-echo-conn");
            t.setDaemon(true);
            t.start();
        }
    }

    @Override
    public void close() throws IOException {
        echo.close();
        http.stop(0);
    }
}

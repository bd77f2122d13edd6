package app.skyvane.vpn.core;

import java.io.BufferedInputStream;
import java.io.Closeable;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.Collections;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.function.LongConsumer;

/**
 * The HTTP proxy on 127.0.0.1 that the VPN interface points apps at. Each app connection is carried
 * by its own connection through the tunnel: CONNECT passes bytes untouched after "200", a plain
 * absolute-URI request is sent on in origin form and closed after its answer.
 */
public final class LocalHttpProxy implements Closeable {
    private static final int BUFFER = 16 * 1024;
    private static final AtomicInteger THREADS = new AtomicInteger();

    private final TunnelDialer dialer;
    private final TrafficCounters counters;
    private final Runnable onNodeTrouble;
    private final int headTimeoutMs;
    private final Set<Socket> open = Collections.newSetFromMap(new ConcurrentHashMap<Socket, Boolean>());
    private final ExecutorService workers = Executors.newCachedThreadPool(r -> {
        Thread t = new Thread(r, "skyvane-proxy-" + THREADS.incrementAndGet());
        t.setDaemon(true);
        return t;
    });
    private volatile ServerSocket server;
    private volatile boolean closed;

    /**
     * @param onNodeTrouble run when a connection to the node fails, so that the tunnel can be checked
     * @param headTimeoutMs how long an app may take to send its request head
     */
    public LocalHttpProxy(TunnelDialer dialer, TrafficCounters counters, Runnable onNodeTrouble, int headTimeoutMs) {
        this.dialer = dialer;
        this.counters = counters;
        this.onNodeTrouble = onNodeTrouble;
        this.headTimeoutMs = headTimeoutMs;
    }

    /** Starts listening on a free port of 127.0.0.1 and returns it. */
    public int start() throws IOException {
        ServerSocket listening = new ServerSocket(0, 128, InetAddress.getByName("127.0.0.1"));
        server = listening;
        if (closed) {
            closeQuietly(listening);
            throw new IOException("the proxy was closed while starting");
        }
        workers.execute(() -> acceptLoop(listening));
        return listening.getLocalPort();
    }

    public int port() {
        return server.getLocalPort();
    }

    @Override
    public void close() {
        closed = true;
        ServerSocket listening = server;
        if (listening != null) closeQuietly(listening);
        for (Socket socket : open) closeQuietly(socket);
        workers.shutdownNow();
    }

    private void acceptLoop(ServerSocket listening) {
        while (!closed) {
            Socket client;
            try {
                client = listening.accept();
            } catch (IOException e) {
                return;
            }
            open.add(client);
            try {
                workers.execute(() -> serve(client));
            } catch (RuntimeException e) {
                forget(client);
            }
        }
    }

    private void serve(Socket client) {
        Socket node = null;
        try {
            client.setSoTimeout(headTimeoutMs);
            InputStream in = new BufferedInputStream(client.getInputStream(), BUFFER);
            OutputStream out = client.getOutputStream();
            ProxyRequest request;
            try {
                byte[] head = ProxyRequestParser.readHead(in);
                if (head == null) return;
                request = ProxyRequestParser.parse(head);
            } catch (MalformedRequestException e) {
                answer(out, e.status, e.status == 431 ? "Request Header Fields Too Large" : "Bad Request");
                return;
            }
            byte[] first = request.tunnel ? new byte[0] : request.forwardHead;
            try {
                node = dialer.open(request.host, request.port, first);
            } catch (IOException e) {
                answer(out, 502, "Bad Gateway");
                onNodeTrouble.run();
                return;
            }
            open.add(node);
            if (closed) {
                forget(node);
                forget(client);
                return;
            }
            counters.addUp(first.length);
            if (request.tunnel) {
                out.write("HTTP/1.1 200 Connection established\r\n\r\n".getBytes(StandardCharsets.US_ASCII));
                out.flush();
            }
            client.setSoTimeout(0);
            Socket nodeSocket = node;
            workers.execute(() -> downstream(nodeSocket, client));
            upstream(in, client, nodeSocket);
        } catch (IOException | RuntimeException e) {
            // The app or the node went away: both connections end here.
            if (node != null) forget(node);
            forget(client);
        } finally {
            if (node == null) forget(client);
        }
    }

    /** App to node. At the app's end of stream the node is told, where TLS allows a half close. */
    private void upstream(InputStream in, Socket client, Socket node) throws IOException {
        pump(in, node.getOutputStream(), counters::addUp);
        try {
            node.shutdownOutput();
        } catch (IOException | UnsupportedOperationException e) {
            // Without a half close the answer still comes; the node's end closes both sides.
        }
    }

    /** Node to app; its end (or a failure) ends the app's connection too. */
    private void downstream(Socket node, Socket client) {
        try {
            pump(node.getInputStream(), client.getOutputStream(), counters::addDown);
        } catch (IOException e) {
            // A reset from the node or the app: nothing to tell the app beyond closing its connection.
        } finally {
            forget(node);
            forget(client);
        }
    }

    /**
     * Copies until the end of the stream. Each chunk is counted before it is passed on, so the
     * counters never lag behind what the other side has already received.
     */
    private static void pump(InputStream in, OutputStream out, LongConsumer counted) throws IOException {
        byte[] buffer = new byte[BUFFER];
        int n;
        while ((n = in.read(buffer)) >= 0) {
            counted.accept(n);
            out.write(buffer, 0, n);
            out.flush();
        }
    }

    private static void answer(OutputStream out, int status, String reason) throws IOException {
        String text = "HTTP/1.1 " + status + " " + reason + "\r\nContent-Length: 0\r\nConnection: close\r\n\r\n";
        out.write(text.getBytes(StandardCharsets.US_ASCII));
        out.flush();
    }

    private void forget(Socket socket) {
        open.remove(socket);
        closeQuietly(socket);
    }

    private static void closeQuietly(Closeable closeable) {
        try {
            closeable.close();
        } catch (IOException e) {
            // Already closed.
        }
    }
}

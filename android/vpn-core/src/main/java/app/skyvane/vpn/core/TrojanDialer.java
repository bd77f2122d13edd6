package app.skyvane.vpn.core;

import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.util.Collections;
import javax.net.ssl.SNIHostName;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;

/** Trojan over TLS: each connection is a verified TLS session to the node carrying one CONNECT. */
public final class TrojanDialer implements TunnelDialer {
    private final InetAddress[] nodeAddresses;
    private final int nodePort;
    private final String serverName;
    private final String credential;
    private final SSLSocketFactory tls;
    private final TunnelHost host;
    private final int connectTimeoutMs;

    public TrojanDialer(
            InetAddress[] nodeAddresses,
            StartRequest node,
            SSLSocketFactory tls,
            TunnelHost host,
            int connectTimeoutMs) {
        this.nodeAddresses = nodeAddresses.clone();
        this.nodePort = node.port;
        this.serverName = node.serverName;
        this.credential = TrojanRequest.hexSha224(node.password);
        this.tls = tls;
        this.host = host;
        this.connectTimeoutMs = connectTimeoutMs;
    }

    @Override
    public Socket open(String destination, int port, byte[] firstPayload) throws IOException {
        byte[] header = TrojanRequest.connect(credential, destination, port);
        SSLSocket socket = handshake();
        try {
            byte[] first = new byte[header.length + firstPayload.length];
            System.arraycopy(header, 0, first, 0, header.length);
            System.arraycopy(firstPayload, 0, first, header.length, firstPayload.length);
            OutputStream out = socket.getOutputStream();
            out.write(first);
            out.flush();
            return socket;
        } catch (IOException e) {
            socket.close();
            throw e;
        }
    }

    private SSLSocket handshake() throws IOException {
        IOException last = null;
        for (InetAddress address : nodeAddresses) {
            Socket raw = host.createSocket();
            try {
                // Each write is passed on at once: with Nagle, the first request after the handshake
                // waited for the node's delayed acknowledgement (about 40 ms a connection).
                raw.setTcpNoDelay(true);
                raw.connect(new InetSocketAddress(address, nodePort), connectTimeoutMs);
                raw.setSoTimeout(connectTimeoutMs);
                SSLSocket socket = (SSLSocket) tls.createSocket(raw, serverName, nodePort, true);
                SSLParameters params = socket.getSSLParameters();
                params.setEndpointIdentificationAlgorithm("HTTPS");
                if (TrojanRequest.ipLiteral(serverName) == null) {
                    params.setServerNames(Collections.singletonList(new SNIHostName(serverName)));
                }
                socket.setSSLParameters(params);
                socket.startHandshake();
                socket.setSoTimeout(0);
                return socket;
            } catch (IOException | IllegalArgumentException e) {
                raw.close();
                last = e instanceof IOException ? (IOException) e : new IOException(e.getMessage(), e);
            }
        }
        throw last != null ? last : new IOException("the node has no address");
    }
}

package app.skyvane.vpn.core;

import java.io.BufferedReader;
import java.io.File;
import java.io.IOException;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * A real edge node on 127.0.0.1, run by the repository's fixture command, with a development CA.
 * It stops when its standard input closes.
 */
final class EdgeFixture implements AutoCloseable {
    static final String CLI = "edge/testing/fixture_cli.ts";

    final int port;
    final String sni;
    final String caPem;
    final String fallbackBody;
    private final Process process;

    private EdgeFixture(Process process, String line) throws IOException {
        this.process = process;
        this.port = Integer.parseInt(field(line, "port"));
        this.sni = field(line, "sni");
        this.caPem = new String(Files.readAllBytes(new File(field(line, "caFile")).toPath()), StandardCharsets.US_ASCII);
        this.fallbackBody = field(line, "fallbackBody");
    }

    static File repoRoot() {
        return new File(System.getProperty("skyvane.repoRoot", "../.."));
    }

    /**
     * Starts a node whose accounts are (password, account, validUntil epoch ms) triples and which may
     * reach only the given 127.0.0.1 ports.
     */
    static EdgeFixture start(Object[][] accounts, int... allowedPorts) throws Exception {
        StringBuilder json = new StringBuilder("{\"accounts\":[");
        for (int i = 0; i < accounts.length; i++) {
            if (i > 0) json.append(',');
            json.append("{\"password\":").append(quote((String) accounts[i][0]))
                    .append(",\"account\":").append(quote((String) accounts[i][1]))
                    .append(",\"validUntil\":").append(((Number) accounts[i][2]).longValue()).append('}');
        }
        json.append("],\"allowDestinations\":[");
        for (int i = 0; i < allowedPorts.length; i++) {
            if (i > 0) json.append(',');
            json.append(quote("127.0.0.1:" + allowedPorts[i]));
        }
        json.append("]}");

        File cli = new File(repoRoot(), CLI);
        if (!cli.isFile()) throw new IOException(cli + " is missing: run the tests from the repository (-Dskyvane.repoRoot)");
        ProcessBuilder builder = new ProcessBuilder("npx", "tsx", CLI, json.toString())
                .directory(repoRoot())
                .redirectError(ProcessBuilder.Redirect.INHERIT);
        Process process = builder.start();
        CompletableFuture<String> ready = new CompletableFuture<>();
        Thread reader = new Thread(() -> {
            try (BufferedReader out = new BufferedReader(new InputStreamReader(process.getInputStream(), StandardCharsets.UTF_8))) {
                ready.complete(out.readLine());
                while (out.readLine() != null) {
                    // The fixture prints one line; anything after it is drained so it never blocks.
                }
            } catch (IOException e) {
                ready.completeExceptionally(e);
            }
        }, "edge-fixture-stdout");
        reader.setDaemon(true);
        reader.start();
        String line;
        try {
            line = ready.get(90, TimeUnit.SECONDS);
        } catch (Exception e) {
            process.destroyForcibly();
            throw new IOException("the edge fixture did not get ready", e);
        }
        if (line == null) {
            process.destroyForcibly();
            throw new IOException("the edge fixture exited before it was ready (exit " + process.waitFor() + ")");
        }
        return new EdgeFixture(process, line);
    }

    /** Stops the node: its standard input is closed, and it is killed if it does not exit. */
    @Override
    public void close() throws IOException {
        process.getOutputStream().close();
        try {
            if (!process.waitFor(15, TimeUnit.SECONDS)) {
                process.destroy();
                if (!process.waitFor(5, TimeUnit.SECONDS)) process.destroyForcibly();
            }
        } catch (InterruptedException e) {
            process.destroyForcibly();
            Thread.currentThread().interrupt();
        }
    }

    private static String quote(String text) {
        StringBuilder out = new StringBuilder("\"");
        for (char c : text.toCharArray()) {
            if (c == '"' || c == '\\') out.append('\\').append(c);
            else if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
            else out.append(c);
        }
        return out.append('"').toString();
    }

    /** One field of the fixture's flat JSON line: a number, or a text with its escapes undone. */
    static String field(String json, String name) throws IOException {
        Matcher m = Pattern.compile("\"" + Pattern.quote(name) + "\"\\s*:\\s*(\"((?:[^\"\\\\]|\\\\.)*)\"|-?[0-9]+)").matcher(json);
        if (!m.find()) throw new IOException("the fixture's line has no " + name + ": " + json);
        if (m.group(2) == null) return m.group(1);
        String raw = m.group(2);
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < raw.length(); i++) {
            char c = raw.charAt(i);
            if (c != '\\') {
                out.append(c);
                continue;
            }
            char e = raw.charAt(++i);
            switch (e) {
                case 'n': out.append('\n'); break;
                case 't': out.append('\t'); break;
                case 'r': out.append('\r'); break;
                case 'b': out.append('\b'); break;
                case 'f': out.append('\f'); break;
                case 'u': out.append((char) Integer.parseInt(raw.substring(i + 1, i + 5), 16)); i += 4; break;
                default: out.append(e);
            }
        }
        return out.toString();
    }
}

package app.skyvane.vpn.core;

import static org.junit.Assert.assertEquals;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.junit.Test;

/** The names the app calls (its settings and plugin definition) are the names the service serves. */
public class ChannelNamesTest {
    @Test
    public void channelAndPluginNamesMatchTheApp() throws IOException {
        String settings = read("src/settings.ts");
        assertEquals(VpnCommands.CHANNEL_PREFIX, quoted(settings, "channelPrefix:\\s*'([^']*)'"));
        assertEquals(VpnCommands.COMMAND_CHANNEL, quoted(settings, "commandChannel:\\s*'([^']*)'"));
        String plugin = quoted(read("src/platform/native/vpn_channel_plugin.ts"), "VPN_CHANNEL_PLUGIN\\s*=\\s*'([^']*)'");
        String glue = read("android/app/src/main/java/app/skyvane/vpn/SkyvaneVpnChannelsPlugin.java");
        assertEquals(plugin, quoted(glue, "@CapacitorPlugin\\(name = \"([^\"]*)\"\\)"));
    }

    private static String read(String path) throws IOException {
        return new String(Files.readAllBytes(new File(EdgeFixture.repoRoot(), path).toPath()), StandardCharsets.UTF_8);
    }

    private static String quoted(String text, String pattern) {
        Matcher m = Pattern.compile(pattern).matcher(text);
        if (!m.find()) throw new AssertionError("not found: " + pattern);
        String first = m.group(1);
        if (m.find()) throw new AssertionError("more than one match: " + pattern);
        return first;
    }
}

package app.skyvane.vpn;

import android.app.Activity;
import android.content.Intent;
import android.net.VpnService;
import android.os.Build;
import androidx.activity.result.ActivityResult;
import app.skyvane.vpn.core.VpnCommands;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.function.Consumer;
import org.json.JSONArray;
import org.json.JSONObject;

/** The app's VPN channels: calls go to the tunnel core, its events come back under their channel names. */
@CapacitorPlugin(name = "SkyvaneVpnChannels")
public class SkyvaneVpnChannelsPlugin extends Plugin implements VpnCommands.Platform {
    private final ExecutorService background = Executors.newCachedThreadPool();
    private VpnCommands commands;
    /** The call being handled; plugin methods run one at a time on the plugin thread. */
    private PluginCall currentCall;
    private Consumer<Boolean> pendingConsent;

    @Override
    public void load() {
        SkyvaneVpnService.setEvents(VpnCommands.events(this::send));
        commands = new VpnCommands(SkyvaneVpnService.controller(getContext().getApplicationContext()), this, background);
    }

    @PluginMethod
    public void invokeMethod(PluginCall call) {
        String channel = call.getString("channel");
        String method = call.getString("method");
        if (channel == null || method == null) {
            call.reject("channel and method must be texts", VpnCommands.BAD_ARGUMENT);
            return;
        }
        currentCall = call;
        try {
            commands.invoke(channel, method, toJava(call.getData().opt("argument")), new CallReply(call));
        } finally {
            currentCall = null;
        }
    }

    @Override
    public boolean canRouteThroughProxy() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q;
    }

    @Override
    public void askConsent(Consumer<Boolean> granted) {
        Intent consent = VpnService.prepare(getContext());
        if (consent == null) {
            granted.accept(true);
            return;
        }
        Consumer<Boolean> earlier = pendingConsent;
        pendingConsent = granted;
        if (earlier != null) earlier.accept(false);
        startActivityForResult(currentCall, consent, "consentResult");
    }

    @ActivityCallback
    private void consentResult(PluginCall call, ActivityResult result) {
        Consumer<Boolean> granted = pendingConsent;
        pendingConsent = null;
        if (granted != null) granted.accept(result.getResultCode() == Activity.RESULT_OK);
        if (call != null) getBridge().releaseCall(call);
    }

    @Override
    public void openWebView(String url) {
        Intent page = new Intent(getContext(), WebPageActivity.class).putExtra(WebPageActivity.EXTRA_URL, url);
        getActivity().startActivity(page);
    }

    private void send(String channel, Object value) {
        JSObject event = new JSObject();
        event.put("value", value);
        notifyListeners(channel, event);
    }

    /** A JSON value from the bridge as plain Java values: maps, lists, texts, numbers, booleans, null. */
    private static Object toJava(Object json) {
        if (json == null || json == JSONObject.NULL) return null;
        if (json instanceof JSONObject) {
            JSONObject object = (JSONObject) json;
            Map<String, Object> map = new HashMap<>();
            for (Iterator<String> keys = object.keys(); keys.hasNext(); ) {
                String key = keys.next();
                map.put(key, toJava(object.opt(key)));
            }
            return map;
        }
        if (json instanceof JSONArray) {
            JSONArray array = (JSONArray) json;
            List<Object> list = new ArrayList<>(array.length());
            for (int i = 0; i < array.length(); i++) list.add(toJava(array.opt(i)));
            return list;
        }
        return json;
    }

    private static final class CallReply implements VpnCommands.Reply {
        private final PluginCall call;

        CallReply(PluginCall call) {
            this.call = call;
        }

        @Override
        public void success(Object value) {
            JSObject answer = new JSObject();
            answer.put("value", value == null ? JSONObject.NULL : value);
            call.resolve(answer);
        }

        @Override
        public void error(String code, String message) {
            call.reject(message, code);
        }

        @Override
        public void unimplemented() {
            call.unimplemented();
        }
    }
}

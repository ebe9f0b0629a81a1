package app.parlora;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.ProxyInfo;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Answers whether traffic of the device goes through a VPN or a proxy: the
 * active network has the VPN transport, or a system proxy (a host or a PAC
 * address) is set for it. The web side reads `{ active: boolean }`.
 */
@CapacitorPlugin(name = "ProxyCheck")
public class ProxyCheckPlugin extends Plugin {

    private static final String TAG = "ProxyCheck";

    @PluginMethod
    public void isProxyActive(PluginCall call) {
        JSObject result = new JSObject();
        try {
            ConnectivityManager connectivity = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
            result.put("active", connectivity != null && (isVpnActive(connectivity) || isProxySet(connectivity)));
        } catch (SecurityException | IllegalStateException e) {
            // Without the network state permission nothing can be seen; that is not a proxy.
            Logger.error(TAG, "network state unreadable", e);
            result.put("active", false);
        }
        call.resolve(result);
    }

    private static boolean isVpnActive(ConnectivityManager connectivity) {
        Network network = connectivity.getActiveNetwork();
        if (network == null) return false;
        NetworkCapabilities capabilities = connectivity.getNetworkCapabilities(network);
        return capabilities != null && capabilities.hasTransport(NetworkCapabilities.TRANSPORT_VPN);
    }

    private static boolean isProxySet(ConnectivityManager connectivity) {
        ProxyInfo proxy = connectivity.getDefaultProxy();
        if (proxy != null) {
            String host = proxy.getHost();
            if (host != null && !host.isEmpty() && proxy.getPort() > 0) return true;
            Uri pac = proxy.getPacFileUrl();
            if (pac != null && !Uri.EMPTY.equals(pac)) return true;
        }
        String systemHost = System.getProperty("http.proxyHost");
        return systemHost != null && !systemHost.isEmpty();
    }
}

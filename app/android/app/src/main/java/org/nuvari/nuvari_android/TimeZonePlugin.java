package org.nuvari.nuvari_android;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.TimeZone;

/** Native side of the channel "org.nuvari.nuvari_android/time_zone": the device's IANA zone name. */
@CapacitorPlugin(name = "NuvariTimeZone")
public class TimeZonePlugin extends Plugin {

    @PluginMethod
    public void getTimeZone(PluginCall call) {
        JSObject result = new JSObject();
        result.put("timeZone", TimeZone.getDefault().getID());
        call.resolve(result);
    }
}

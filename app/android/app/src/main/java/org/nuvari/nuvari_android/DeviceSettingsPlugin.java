package org.nuvari.nuvari_android;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The device settings that decide whether reminders arrive: whether battery optimisation may hold back the
 * app's alarms, and the system screens where the user changes that and the notification permission.
 */
@CapacitorPlugin(name = "NuvariDeviceSettings")
public class DeviceSettingsPlugin extends Plugin {

    @PluginMethod
    public void batteryOptimization(PluginCall call) {
        PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        JSObject result = new JSObject();
        if (power == null) {
            call.resolve(result);
            return;
        }
        result.put("ignoring", power.isIgnoringBatteryOptimizations(getContext().getPackageName()));
        call.resolve(result);
    }

    @PluginMethod
    public void openSettings(PluginCall call) {
        String screen = call.getString("screen", "");
        Intent intent;
        if ("battery".equals(screen)) {
            // The list of apps, not the one-app request dialog, which store policy keeps for a few kinds of app.
            intent = new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
        } else if ("notifications".equals(screen)) {
            intent = notificationSettings();
        } else {
            call.reject("unknown settings screen: " + screen);
            return;
        }
        JSObject result = new JSObject();
        result.put("opened", open(intent) || open(appDetails()));
        call.resolve(result);
    }

    private Intent notificationSettings() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return appDetails();
        Intent intent = new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS);
        intent.putExtra(Settings.EXTRA_APP_PACKAGE, getContext().getPackageName());
        return intent;
    }

    private Intent appDetails() {
        return new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
    }

    /** Some makers leave out a settings screen; false lets the caller try the next one. */
    private boolean open(Intent intent) {
        Activity activity = getActivity();
        try {
            if (activity != null) {
                activity.startActivity(intent);
            } else {
                intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                getContext().startActivity(intent);
            }
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            return false;
        }
    }
}
